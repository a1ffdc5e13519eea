import { marked } from 'marked';
import { deepClone } from '../path-helpers';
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

export class DiagnosticsUnavailableError extends Error {
  override name = 'DiagnosticsUnavailableError';

  constructor() {
    super('not implemented');
  }
}

export function createDiagnosticsModule(env: StoreEnvironment, options: DiagnosticsOptions = {}) {
  const now = options.now ?? (() => new Date());
  let sanitize: HtmlSanitizer | undefined;
  const toHtml = (markdown: string): string => {
    sanitize ??= (options.sanitizer ?? htmlProfileSanitizer)();
    return sanitize(marked.parseInline(markdown, { async: false }));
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
      // No diagnostics service answers the window; both report that and mark the list in error.
      fetchDiagnostics({ commit }) {
        env.console.error('fetchDiagnostics failed:', new DiagnosticsUnavailableError());
        commit('SET_IN_ERROR', true);
      },
      runDiagnostics({ commit }) {
        env.console.error('runDiagnostics: failed: not implemented');
        commit('SET_IN_ERROR', true);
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
          if (typeof each.description === 'string') each.description = toHtml(each.description);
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
