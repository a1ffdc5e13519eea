import { deepClone } from '../path-helpers';
import { loadMarkdown } from '../markdown';
import { htmlProfileSanitizer } from '../sanitize-html';
import type { HtmlSanitizer } from '../sanitize-html';
import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** One diagnostic check; the Diagnostics page reads further fields. */
export interface DiagnosticCheck {
  id: string;
  passed?: boolean;
  mute?: boolean;
  /** Markdown, or sanitised HTML once the list has been through a mute change. */
  description?: string;
  [field: string]: unknown;
}

/** The checks that failed, when they last ran, and whether fetching them failed. */
export interface DiagnosticsState {
  diagnostics: DiagnosticCheck[];
  timeLastRun: Date;
  inError: boolean;
  /** The mutes the user set in this window, by check id; they hold over every list that follows. */
  mutedChecks: Record<string, boolean>;
}

export interface DiagnosticsOptions {
  now?: () => Date;
  /** Made on first use, so that the window's DOM is there by then. */
  sanitizer?: () => HtmlSanitizer;
}

export function createDiagnosticsModule(env: StoreEnvironment, options: DiagnosticsOptions = {}) {
  const now = options.now ?? (() => new Date());
  let sanitize: HtmlSanitizer | undefined;
  const toHtml = async (markdown: string): Promise<string> => {
    const marked = await loadMarkdown();
    sanitize ??= (options.sanitizer ?? htmlProfileSanitizer)();
    return sanitize(marked.parseInline(markdown, { async: false }));
  };

  /** The service's checks, their Markdown descriptions turned into sanitised HTML, as the page shows them. */
  const report = async (
    { commit }: { commit: (type: string, payload?: unknown) => void },
    channel: 'diagnostics/list' | 'diagnostics/run',
    failure: string,
  ): Promise<void> => {
    try {
      const { checks, lastRun } = await env.ipc.invoke(channel);
      const described = await Promise.all(
        checks.map(async (check) => ({ ...check, description: await toHtml(check.description) })),
      );
      commit('SET_DIAGNOSTICS', described);
      commit('SET_TIME_LAST_RUN', new Date(lastRun));
    } catch (error) {
      env.console.error(failure, error);
      commit('SET_IN_ERROR', true);
    }
  };

  return {
    state: () => ({ diagnostics: [], timeLastRun: now(), inError: false, mutedChecks: {} }),
    mutations: {
      SET_DIAGNOSTICS(state, checks: DiagnosticCheck[]) {
        state.diagnostics = checks
          .filter((check) => check.passed !== true)
          .map((check) =>
            Object.hasOwn(state.mutedChecks, check.id)
              ? { ...check, mute: state.mutedChecks[check.id] }
              : check,
          );
        state.inError = false;
      },
      SET_MUTED_CHECKS(state, changes: Record<string, boolean>) {
        state.mutedChecks = { ...state.mutedChecks, ...changes };
      },
      SET_TIME_LAST_RUN(state, time: Date) {
        state.timeLastRun = time;
      },
      SET_IN_ERROR(state, inError: boolean) {
        state.inError = inError;
      },
    },
    actions: {
      // Both fill the list from the main process's diagnostics service; a failure keeps the list and marks it.
      async fetchDiagnostics(context) {
        await report(context, 'diagnostics/list', 'fetchDiagnostics failed:');
      },
      async runDiagnostics(context) {
        await report(context, 'diagnostics/run', 'runDiagnostics: failed:');
      },
      /** Keeps the mutes in this window and hands them to the diagnostics service to keep. */
      muteChecks({ commit }, changes: Record<string, boolean>): void {
        commit('SET_MUTED_CHECKS', changes);
        try {
          env.ipc.send('diagnostics/mute', changes);
        } catch (error) {
          env.console.error('Failed to keep the diagnostics mutes:', error);
        }
      },
      async updateDiagnostic(
        { commit, dispatch, state },
        { isMuted, row }: { isMuted: boolean; row: { id: string } },
      ) {
        const checks = deepClone(state.diagnostics);
        const check = checks.find((candidate) => candidate.id === row.id);
        if (!check) return;
        check.mute = isMuted;
        await dispatch('muteChecks', { [check.id]: isMuted });
        for (const each of checks) {
          if (typeof each.description === 'string') each.description = await toHtml(each.description);
        }
        commit('SET_DIAGNOSTICS', checks);
      },
    },
    plugins: [
      (store) => {
        env.ipc.on('diagnostics/update', () => {
          store.dispatch('diagnostics/fetchDiagnostics').catch((error: unknown) => {
            env.console.error('fetchDiagnostics failed:', error);
          });
        });
      },
    ],
  } satisfies WindowStoreModule<DiagnosticsState>;
}
