// The engine command lines the daemon ships in its bin_dir: `docker` and `nerdctl`, each a small
// Node script that runs this stand-in's `engine` command for the state directory it was made for.
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const ENGINE_TOOLS = ['docker', 'nerdctl'] as const;

/** The script of one tool: arguments pass through as they are; no shell is involved. */
export function engineScript(tool: string, selfCommand: readonly string[], stateDir: string): string {
  const [node, launcher] = selfCommand;
  return [
    `#!${node}`,
    `// ${tool} of the development daemon: its own stand-in, on the daemon's simulated containers.`,
    `process.env.KSD_STATE_DIR ??= ${JSON.stringify(stateDir)};`,
    `process.argv.splice(2, 0, 'engine', ${JSON.stringify(tool)});`,
    `import(${JSON.stringify(pathToFileURL(launcher ?? '').href)});`,
    '',
  ].join('\n');
}

export function writeEngineScripts(binDir: string, selfCommand: readonly string[], stateDir: string): void {
  for (const tool of ENGINE_TOOLS) {
    const path = join(binDir, tool);
    writeFileSync(path, engineScript(tool, selfCommand, stateDir), { mode: 0o755 });
    chmodSync(path, 0o755);
  }
}
