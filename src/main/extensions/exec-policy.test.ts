/*
 * Checks `planExec` as a pure function: a page's request, the extension's runtime and the engine's
 * path go in, and either a file with its argument vector or a refusal comes out. Nothing is
 * spawned, so the paths needn't exist. The first table covers each scope's plan, the second the
 * refusals, matched by their messages.
 */
import { describe, expect, it } from 'vitest';
import { planExec } from './exec-policy';
import type { ExtensionRuntime } from './exec-policy';

const extension: ExtensionRuntime = {
  id: 'acme/tool',
  binDir: '/ext/acme/bin',
  hostBinaries: ['hello.sh'],
  serviceContainer: 'ks-ext-acme-tool',
};
const engine = '/bin-dir/docker';

/**
 * Typed `unknown` because that is what `planExec` accepts, which lets the cases pass malformed
 * commands. `more` comes last and can override the scope.
 */
function request(command: unknown, more: Record<string, unknown> = {}): unknown {
  return { command, execId: 'x-host-1', scope: 'host', ...more };
}

describe('planExec', () => {
  // Arguments such as `;rm` stay untouched because no shell reads them. In the container scope the
  // extension's words follow `exec` and the container's name, so `ls` becomes `exec
  // ks-ext-acme-tool ls`. A variable whose value is undefined is left out, not refused.
  it.each([
    [
      'a declared host binary',
      request(['hello.sh', 'a b', ';rm']),
      { file: '/ext/acme/bin/hello.sh', args: ['a b', ';rm'], env: {} },
    ],
    [
      'an engine command',
      request(['ps', '-a'], { scope: 'docker-cli' }),
      { file: engine, args: ['ps', '-a'], env: {} },
    ],
    [
      'a service command',
      request(['ls'], { scope: 'container' }),
      { file: engine, args: ['exec', 'ks-ext-acme-tool', 'ls'], env: {} },
    ],
    [
      'a plain variable and a missing one',
      request(['hello.sh'], { env: { GREETING: 'hi', UNSET: undefined }, cwd: '/tmp' }),
      { file: '/ext/acme/bin/hello.sh', args: [], cwd: '/tmp', env: { GREETING: 'hi' } },
    ],
  ])('runs %s', (_name, asked, planned) => {
    expect(planExec(asked, extension, engine)).toEqual(planned);
  });

  // Host binaries must match a declared name exactly: `../bin/hello.sh` would resolve to the
  // shipped file, yet its slash rules it out. Variable names are compared in upper case, so `Path`
  // is caught as PATH, while the message keeps the spelling given.
  it.each([
    ['a binary it does not ship', request(['sh', '-c', 'id']), /ships no host binary "sh"/],
    ['shell metacharacters', request(['hello.sh; id']), /ships no host binary/],
    ['a path to a binary', request(['../bin/hello.sh']), /ships no host binary/],
    ['an absolute binary', request(['/bin/sh']), /ships no host binary/],
    ['LD_PRELOAD', request(['hello.sh'], { env: { LD_PRELOAD: '/tmp/x.so' } }), /LD_PRELOAD may not be set/],
    ['PATH', request(['hello.sh'], { env: { Path: '/tmp' } }), /Path may not be set/],
    [
      'DYLD_INSERT_LIBRARIES',
      request(['hello.sh'], { env: { DYLD_INSERT_LIBRARIES: 'x' } }),
      /may not be set/,
    ],
    ['NODE_OPTIONS', request(['hello.sh'], { env: { NODE_OPTIONS: '-r x' } }), /may not be set/],
    [
      'a bad variable name',
      request(['hello.sh'], { env: { 'A=B': 'x' } }),
      /Invalid environment variable name/,
    ],
    ['a variable that is no text', request(['hello.sh'], { env: { A: 1 } }), /A must be a text/],
    ['a relative directory', request(['hello.sh'], { cwd: 'here' }), /absolute path/],
    ['an empty command', request([]), /non-empty list/],
    ['a command line as one text', request('hello.sh x'), /non-empty list/],
    ['an unknown scope', request(['ls'], { scope: 'shell' }), /Unknown command scope "shell"/],
    ['no request', null, /must be an object/],
  ])('refuses %s', (_name, asked, message) => {
    expect(() => planExec(asked, extension, engine)).toThrow(message);
  });

  it('refuses service commands of an extension without a service', () => {
    // Copies the runtime without its container, leaving the shared `extension` unchanged for the
    // other tests.
    const { serviceContainer: _none, ...withoutService } = extension;
    expect(() => planExec(request(['ls'], { scope: 'container' }), withoutService, engine)).toThrow(
      /no service container/,
    );
  });
});
