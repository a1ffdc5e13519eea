// `exec [-i] [-t] <container> <command...>`: a command in the simulated shell, or (for `sh`, or
// `script -q -c <shell> /dev/null`) the shell itself on standard input, line by line.
import type { EngineContext } from '../engine-context';
import { EngineError, findContainer } from '../engine-context';
import { runShellLine } from '../simulated-shell';
import { findServiceContainer } from '../service-containers';

export const names = [['exec'], ['container', 'exec']];

const SHELLS = new Set(['sh', '/bin/sh', 'bash', '/bin/bash']);
/** Containers with this label have no `script`, as minimal images do not. */
export const NO_SCRIPT_LABEL = 'dev.kestrow.ksd/no-script';

export async function run(args: string[], ctx: EngineContext): Promise<number> {
  let at = 0;
  while (at < args.length && args[at]!.startsWith('-')) at++;
  const service = args[at] === undefined ? undefined : findServiceContainer(ctx.stateDir, args[at]!);
  if (service) {
    // An extension's service runs its commands in the simulated shell too, one line each.
    const answer = runShellLine(args.slice(at + 1).join(' '), {
      cwd: '/',
      hostname: service.id.slice(0, 12),
    });
    ctx.io.out(answer.output);
    return answer.exit ?? 0;
  }
  const container = await findContainer(ctx, args[at]);
  const command = args.slice(at + 1);
  if (container.status?.status !== 'running') {
    throw new EngineError(
      `Error response from daemon: container ${container.metadata.name} is not running`,
      126,
    );
  }
  const labels = (container.status?.labels ?? {}) as Record<string, string>;
  if (command[0] === 'script' && labels[NO_SCRIPT_LABEL] !== undefined) {
    throw new EngineError('OCI runtime exec failed: exec: "script": executable file not found in $PATH', 127);
  }
  const interactive = SHELLS.has(command[0] ?? '') || command[0] === 'script';
  const state = { cwd: '/', hostname: container.metadata.name.slice(0, 12) };
  if (!interactive) {
    const answer = runShellLine(command.join(' '), state);
    ctx.io.out(answer.output);
    return answer.exit ?? 0;
  }
  // Like a shell on a terminal: each key is echoed, Enter runs the line, Backspace takes a key back.
  const prompt = () => ctx.io.out(`${state.cwd} # `);
  prompt();
  let line = '';
  for await (const chunk of ctx.stdin) {
    for (const key of String(chunk)) {
      if (key === '\r' || key === '\n') {
        ctx.io.out('\r\n');
        const answer = runShellLine(line, state);
        line = '';
        ctx.io.out(answer.output.replace(/\n/g, '\r\n'));
        if (answer.exit !== undefined) return answer.exit;
        prompt();
      } else if (key === '\x7f' || key === '\b') {
        if (line) ctx.io.out('\b \b');
        line = line.slice(0, -1);
      } else if (key >= ' ') {
        line += key;
        ctx.io.out(key);
      }
    }
  }
  return 0;
}
