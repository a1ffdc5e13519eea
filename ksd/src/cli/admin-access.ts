// `ksd service admin-access --output=json`: why the daemon will ask for administrator
// access, and whether the user has said never to. The answer is the application's
// record in the service's directory, which the daemon reads and never writes.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CommandContext } from './commands';
import { daemonPaths } from './state';

/** The application's record of the user's answer, in the service's directory. */
export const ADMIN_ACCESS_RECORD = 'admin-access.json';

/** Scenario switches: the explanations to give (none by default), or a failing command. */
export interface AdminAccessScenario {
  mode?: 'ok' | 'fail';
  /** Reason ("networking", "docker-socket") → the paths it changes. */
  explanations?: Record<string, string[]>;
}

/** Whether the record says never to ask; an unreadable record counts as no answer. */
export function adminAccessSuppressed(stateDir: string): boolean {
  const path = join(daemonPaths(stateDir).dir, ADMIN_ACCESS_RECORD);
  if (!existsSync(path)) return false;
  try {
    return (JSON.parse(readFileSync(path, 'utf8')) as { suppress?: unknown }).suppress === true;
  } catch {
    return false;
  }
}

export function serviceAdminAccess(ctx: CommandContext): number {
  const scenario = ctx.scenario.adminAccess ?? {};
  if (scenario.mode === 'fail') {
    ctx.io.err('ksd: unable to tell what needs administrative access\n');
    return 1;
  }
  const suppressed = adminAccessSuppressed(ctx.stateDir);
  // A user who said never is not asked: the daemon then works without it.
  const explanations = suppressed ? {} : (scenario.explanations ?? {});
  ctx.io.out(JSON.stringify({ suppressed, explanations }) + '\n');
  return 0;
}
