// Files of the state directory that other processes read while they may be rewritten.
import { chmodSync, renameSync, writeFileSync } from 'node:fs';

/**
 * Writes the text beside the file and renames it into place: a reader meanwhile sees the old file
 * or the new one, and a process killed meanwhile leaves no file cut short.
 */
export function writeFileWhole(path: string, text: string, mode = 0o644): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode });
  chmodSync(temporary, mode);
  renameSync(temporary, path);
}
