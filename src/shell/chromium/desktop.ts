import { spawn } from 'node:child_process';
import type { Desktop } from '../desktop';

export type Spawner = (command: string, args: string[]) => Promise<number>;

export const spawnDetached: Spawner = (command, args) =>
  new Promise<number>((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true, shell: false });
    child.once('error', reject);
    child.once('exit', (code) => resolve(code ?? 1));
    child.unref();
  });

/** The desktop's opener for this platform, with the target as its one argument (no shell involved). */
export function openerCommand(platform: NodeJS.Platform, target: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [target]];
  if (platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', target]];
  return ['xdg-open', [target]];
}

export class ChromiumDesktop implements Desktop {
  constructor(
    private readonly platform: NodeJS.Platform,
    private readonly run: Spawner = spawnDetached,
  ) {}

  async openExternal(url: string): Promise<void> {
    const href = new URL(url).href; // throws for text that is no address
    const [command, args] = openerCommand(this.platform, href);
    const code = await this.run(command, args);
    if (code !== 0) throw new Error(`${command} exited with code ${code}`);
  }

  async openPath(path: string): Promise<string> {
    const [command, args] = openerCommand(this.platform, path);
    try {
      const code = await this.run(command, args);
      return code === 0 ? '' : `${command} exited with code ${code}`;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }
}
