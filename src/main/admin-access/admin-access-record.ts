import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The user's answer to the administrator prompt, kept in the application's
 * directory (the daemon's `dir`), where the daemon reads it: true means never
 * to ask for administrator access.
 */
export const adminAccessRecordName = 'admin-access.json';

export function adminAccessRecordPath(dir: string): string {
  return join(dir, adminAccessRecordName);
}

/**
 * Writes the answer readable by its owner only, and whole: a reader sees the
 * old record or the new one, never a part.
 */
export async function recordAdminAccessAnswer(dir: string, suppress: boolean): Promise<void> {
  const path = adminAccessRecordPath(dir);
  const partial = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  try {
    await writeFile(partial, `${JSON.stringify({ suppress })}\n`, { mode: 0o600, flag: 'wx' });
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}
