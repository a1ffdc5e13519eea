// The command lines the daemon ships in its bin_dir: the engines' `docker` and `nerdctl` and the
// image scanner `trivy`, each a small Node script that runs this stand-in's `engine` or `scanner`
// command for the state directory it was made for.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeFileWhole } from '../cli/whole-file';

export const ENGINE_TOOLS = ['docker', 'nerdctl'] as const;
/** The image scanner's file name in bin_dir. */
export const SCANNER_TOOL = 'trivy';

/** The script of one tool: arguments pass through as they are; no shell is involved. */
export function engineScript(
  tool: string,
  selfCommand: readonly string[],
  stateDir: string,
  words: readonly string[] = ['engine', tool],
): string {
  const [node, launcher] = selfCommand;
  return [
    `#!${node}`,
    `// ${tool} of the development daemon: its own stand-in, on the daemon's simulated containers.`,
    // Always the daemon it was made for: a KSD_STATE_DIR left in the shell (say, for `npm start`)
    // must not send another daemon's tools (a test's, the application's) to that one.
    `process.env.KSD_STATE_DIR = ${JSON.stringify(stateDir)};`,
    `process.argv.splice(2, 0, ${words.map((word) => JSON.stringify(word)).join(', ')});`,
    `import(${JSON.stringify(pathToFileURL(launcher ?? '').href)});`,
    '',
  ].join('\n');
}

export function writeEngineScripts(binDir: string, selfCommand: readonly string[], stateDir: string): void {
  const scripts: [string, string[]][] = [
    ...ENGINE_TOOLS.map((tool): [string, string[]] => [tool, ['engine', tool]]),
    [SCANNER_TOOL, ['scanner']],
  ];
  for (const [tool, words] of scripts) {
    const path = join(binDir, tool);
    // Every `service paths` writes the tools again, also while another process runs one, which
    // must read the old script or the new, not a file cut short.
    writeFileWhole(path, engineScript(tool, selfCommand, stateDir, words), 0o755);
  }
}
