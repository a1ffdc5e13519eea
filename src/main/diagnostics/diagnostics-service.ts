import { Disposables } from '../../common/disposables';
import type { DiagnosticCheckResult, DiagnosticsReport } from '../../common/diagnostics';
import type { FileLog } from '../command-runner';
import type { RunCommand } from '../host-checks/macos-version';
import { ksdCommands } from '../ksd-commands';
import type { MainContext } from '../main-context';
import type { SettingsService } from '../settings/settings-service';
import type { Windowing } from '../windows/windowing';
import type { TopicLogger } from '../windows/window-logs';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A diagnostics answer of the daemon that holds no checks to show. */
export class DiagnosticsAnswerError extends Error {
  override name = 'DiagnosticsAnswerError';
}

/**
 * The daemon's answer, checked member by member: a check without an id is no check. An answer
 * without a list of checks fails, so that the page says the checks could not be read instead of
 * showing that every check passed.
 */
export function reportFrom(stdout: string, muted: Readonly<Record<string, boolean>>): DiagnosticsReport {
  let answer: unknown;
  try {
    answer = JSON.parse(stdout);
  } catch (error) {
    throw new DiagnosticsAnswerError(
      `The daemon's diagnostics answer is not JSON (${(error as Error).message})`,
    );
  }
  const checksOf = (value: unknown): unknown =>
    typeof value === 'object' && value !== null ? (value as { checks?: unknown }).checks : undefined;
  if (!Array.isArray(checksOf(answer))) {
    throw new DiagnosticsAnswerError("The daemon's diagnostics answer holds no list of checks");
  }
  const { lastRun: answeredRun, checks: answeredChecks } = answer as { lastRun?: unknown; checks: unknown[] };
  const listed = answeredChecks as Record<string, unknown>[];
  const checks: DiagnosticCheckResult[] = listed
    .filter((check) => typeof check === 'object' && check !== null && text(check.id) !== '')
    .map((check) => {
      const id = text(check.id);
      return {
        id,
        category: text(check.category),
        description: text(check.description),
        documentation: text(check.documentation),
        passed: check.passed === true,
        mute: Object.hasOwn(muted, id) ? muted[id] === true : check.mute === true,
      };
    });
  const lastRun = new Date(text(answeredRun));
  return {
    checks,
    lastRun: Number.isNaN(lastRun.getTime()) ? new Date(0).toISOString() : lastRun.toISOString(),
  };
}

export interface DiagnosticsServiceOptions {
  run: RunCommand;
  settings: SettingsService;
  windowing: Pick<Windowing, 'broadcastToWindows'>;
  ksdLog: TopicLogger & FileLog;
}

/**
 * The Diagnostics page's channels, over the daemon's `diagnostics` commands:
 * `diagnostics/list` and `diagnostics/run` answer the checks with the user's
 * mutes, which live in the settings (`diagnostics.mutedChecks`) so that they
 * hold after a restart; `diagnostics/mute` keeps a change and tells every
 * window to fetch again.
 */
export function installDiagnosticsChannels(
  context: MainContext,
  options: DiagnosticsServiceOptions,
): () => void {
  const own = new Disposables();
  const channels = context.channels.background.ownedBy(own);
  const { run, settings, ksdLog } = options;
  const report = async (command: readonly string[]): Promise<DiagnosticsReport> => {
    const { stdout = '' } = await run(context.findKsdExecutable(), command, {
      stdio: ['ignore', 'pipe', ksdLog],
    });
    return reportFrom(stdout, settings.read().diagnostics.mutedChecks);
  };
  channels.handle('diagnostics/list', () => report(ksdCommands.diagnosticsList));
  channels.handle('diagnostics/run', () => report(ksdCommands.diagnosticsRun));
  channels.on('diagnostics/mute', (_event, changes) => {
    const mutedChecks = {
      ...settings.read().diagnostics.mutedChecks,
      ...(changes as Record<string, boolean>),
    };
    settings
      .write({ diagnostics: { mutedChecks } })
      .then(() => options.windowing.broadcastToWindows('diagnostics/update'))
      .catch((error: unknown) =>
        context.logs.get('background').error('Failed to keep the diagnostics mutes:', error),
      );
  });
  return () => own.dispose();
}
