// The look the container terminals share: the log view's and the shell's.
import type { ITheme } from '@xterm/xterm';
import { openExternalUrl } from '../open-external';

export const TERMINAL_FONT = '"Courier New", "Monaco", monospace';

export const TERMINAL_THEME: ITheme = {
  background: '#1a1a1a',
  foreground: '#e0e0e0',
  black: '#000000',
  brightBlack: '#6272a4',
  red: '#ff5555',
  brightRed: '#ff6e6e',
  green: '#50fa7b',
  brightGreen: '#69ff94',
  yellow: '#f1fa8c',
  brightYellow: '#ffffa5',
  blue: '#8be9fd',
  brightBlue: '#d6acff',
  magenta: '#ff79c6',
  brightMagenta: '#ff92df',
  cyan: '#8be9fd',
  brightCyan: '#a4ffff',
  white: '#f8f8f2',
  brightWhite: '#ffffff',
};

/**
 * Opens a link found in container output, or named by it in a hyperlink sequence, in the
 * user's browser: web addresses only, since the output is the container's to write.
 */
export function openTerminalLink(uri: string, open: (url: string) => void = openExternalUrl): boolean {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  open(url.href);
  return true;
}
