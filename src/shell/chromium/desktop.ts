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

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Raised for an address the desktop's opener is not given. */
export class UnsupportedAddressError extends Error {
  constructor(url: string) {
    super(`Refusing to open ${url}: only http, https and mailto addresses are opened externally`);
    this.name = 'UnsupportedAddressError';
  }
}

export class ChromiumDesktop implements Desktop {
  constructor(
    private readonly platform: NodeJS.Platform,
    private readonly run: Spawner = spawnDetached,
  ) {}

  /**
   * Only web and mail addresses: the opener would also run local files and
   * desktop launchers, and the addresses often come from pages.
   */
  async openExternal(url: string): Promise<void> {
    const address = new URL(url); // throws for text that is no address
    if (!OPENABLE_SCHEMES.has(address.protocol)) throw new UnsupportedAddressError(url);
    const href = address.href;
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
