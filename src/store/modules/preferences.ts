import isEqual from 'lodash/isEqual';
import lodashSet from 'lodash/set';
import unset from 'lodash/unset';
import type { ActionContext, Store } from 'vuex';
import { LazyAppKestrowIoV1alpha1Api } from '../../api-client/generated/app/lazy-api';
import type { IoKestrowAppV1alpha1App, IoKestrowAppV1alpha1AppSpec } from '../../api-client/models';
import { ApiException, PatchStrategy, setHeaderOptions } from '../../api-client/runtime';
import { AbortPreviousMiddleware } from '../abort-previous-middleware';
import { generatePatch } from '../preferences-patch';
import type { PreferenceChanges } from '../preferences-patch';
import { createResettableDeferred } from '../resettable-deferred';
import type { StoreEnvironment } from '../store-environment';
import type { RootState, WindowStoreModule } from '../store-types';
import { makeDaemonClient } from './ksd-connection';
import { appKeyOfSetting } from '../settings-keys';

/** Pending preference changes to the App resource's spec, and the last rejection. */
export interface PreferencesState {
  /** Dotted key to new value, in the order of change; an absent value removes the key. */
  changes: Record<string, unknown>;
  errorStatus: PreferencesErrorStatus | undefined;
  /** False while a page holds an entry that is not yet a value (a half-typed list item). */
  applyAllowed: boolean;
}

export interface PreferencesStatusCause {
  field?: string;
  message?: string;
  reason?: string;
}

/** A Status-like rejection: the daemon's Status as it came, or one made from a failure. */
export interface PreferencesErrorStatus {
  message?: string;
  details?: { causes?: PreferencesStatusCause[] };
  [member: string]: unknown;
}

/** What validations and commits store when there is no App to patch. */
export const appMissingStatus: PreferencesErrorStatus = {
  details: {
    causes: [
      { field: 'metadata.name', message: 'Cannot commit preferences: app is missing', reason: 'NotFound' },
    ],
  },
};

/** The longest a commit waits for the App in the store to show the committed generation. */
export const COMMIT_GENERATION_WAIT_MS = 1000;

export const FIELD_MANAGER = 'kestrow-app';

/** A patch attempt that gave no generation; success gives the App's new generation. */
type PatchOutcome = 'skipped' | 'failure' | 'interrupted' | number;

type Context = ActionContext<PreferencesState, RootState>;

function segmentsOf(key: string): string[] {
  return key.split('.');
}

function valueAt(record: unknown, key: string): unknown {
  let current = record;
  for (const segment of segmentsOf(key)) {
    if (typeof current !== 'object' || current === null) return undefined;
    current = (current as Record<string, unknown>)[segment];
  }
  return current;
}

/** Plain records and lists all the way down, so controls never hold the store's own objects. */
function plainCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plainCopy);
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) {
      if (member !== undefined) copy[name] = plainCopy(member);
    }
    return copy;
  }
  return value;
}

function generationOf(app: IoKestrowAppV1alpha1App | undefined): number {
  return app?.metadata?.generation ?? 0;
}

function appOf(rootGetters: Record<string, unknown>): IoKestrowAppV1alpha1App | undefined {
  return rootGetters['ksd/app'] as IoKestrowAppV1alpha1App | undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The rejection record of a failed patch: the daemon's Status body when it sent one. */
export function errorStatusOf(error: unknown): PreferencesErrorStatus {
  const fromError: PreferencesErrorStatus = { message: String(error), details: { causes: [] } };
  if (!(error instanceof ApiException)) return fromError;
  // Without a body (a 401 answer is never read) the error's own text says more than "undefined".
  if (error.body === undefined) return fromError;
  try {
    const parsed: unknown = JSON.parse(error.body);
    // Only a record can be a Status; `null` here would read as "no rejection".
    if (isRecord(parsed)) return parsed as PreferencesErrorStatus;
  } catch {
    // Not JSON: the text itself is the message.
  }
  return { ...fromError, message: error.body };
}

/** Values as the App would hold them: a list or record with the same content is the same value. */
function sameValue(a: unknown, b: unknown): boolean {
  return isEqual(plainCopy(a), plainCopy(b));
}

export function createPreferencesModule(env: StoreEnvironment) {
  // One of each per window: only the newest validation and the newest commit may finish.
  // Immediate controls have their own, so that they never abort an Apply.
  const modifyMiddleware = new AbortPreviousMiddleware('modify');
  const commitMiddleware = new AbortPreviousMiddleware('commit');
  const writeNowMiddleware = new AbortPreviousMiddleware('writeNow');
  // Closed while any commit runs, so validations (and immediate writes) wait for all of them.
  const commitGate = createResettableDeferred<void>();
  commitGate.resolve();
  let committing = 0;
  // Immediate writes go one after another, each behind any running commit.
  let writes: Promise<unknown> = Promise.resolve();

  function recordPreferenceChange({ commit, state, getters }: Context, key: string, value: unknown): void {
    const changes = { ...state.changes };
    // By value: a list set back to its committed content is no change.
    if (sameValue(valueAt(getters.committed, key), value)) delete changes[key];
    else changes[key] = value;
    commit('SET_CHANGES', changes);
  }

  /** Drops the pending changes that still hold what was just committed. */
  function dropCommitted({ commit, state }: Context, committed: PreferenceChanges): void {
    const kept: Record<string, unknown> = {};
    let dropped = false;
    for (const [key, value] of Object.entries(state.changes)) {
      if (Object.hasOwn(committed, key) && sameValue(committed[key], value)) dropped = true;
      else kept[key] = value;
    }
    if (dropped) commit('SET_CHANGES', kept);
  }

  async function patchAppSpec(
    { commit, dispatch, rootState, rootGetters }: Context,
    changes: PreferenceChanges,
    middleware: AbortPreviousMiddleware,
    dryRun: boolean,
  ): Promise<PatchOutcome> {
    const client = makeDaemonClient(rootState['ksd-connection'], LazyAppKestrowIoV1alpha1Api);
    const app = appOf(rootGetters);
    const name = app?.metadata?.name;
    if (!app || !name) {
      commit('SET_ERROR_STATUS', appMissingStatus);
      return 'failure';
    }
    if (Object.keys(changes).length === 0) {
      middleware.abort();
      commit('SET_ERROR_STATUS', undefined);
      return 'skipped';
    }
    // The abort middleware runs first, then the header one, after the client's own.
    const options = setHeaderOptions('Content-Type', PatchStrategy.JsonPatch, { middleware: [middleware] });
    try {
      const answer = await client.patchApp(
        {
          name,
          body: generatePatch(app, changes),
          fieldManager: FIELD_MANAGER,
          fieldValidation: 'Strict',
          ...(dryRun ? { dryRun: 'All' } : {}),
        },
        options,
      );
      commit('SET_ERROR_STATUS', undefined);
      return generationOf(answer);
    } catch (error) {
      if (error === middleware.abortError) return 'interrupted';
      await dispatch('setError', error);
      return 'failure';
    }
  }

  /**
   * Resolves once the store's App shows at least `generation` (true), or after the longest
   * wait (false).
   */
  function waitForGeneration(store: Store<RootState>, generation: number): Promise<boolean> {
    const current = () => generationOf(appOf(store.getters as Record<string, unknown>));
    if (current() >= generation) return Promise.resolve(true);
    return new Promise((resolve) => {
      // Neither the timer nor the watch calls back before both exist.
      const finish = (shown: boolean) => {
        stop();
        env.timers.clearTimeout(timer);
        resolve(shown);
      };
      const timer = env.timers.setTimeout(() => finish(false), COMMIT_GENERATION_WAIT_MS);
      const stop = store.watch(
        (_state, getters) => generationOf(appOf(getters as Record<string, unknown>)),
        (seen) => {
          if (seen >= generation) finish(true);
        },
      );
    });
  }

  async function commitPreferenceChanges(
    store: Store<RootState>,
    context: Context,
    changes: PreferenceChanges,
    middleware: AbortPreviousMiddleware,
  ): Promise<boolean> {
    if (committing++ === 0) commitGate.reset();
    modifyMiddleware.abort();
    try {
      const outcome = await patchAppSpec(context, changes, middleware, false);
      if (outcome === 'skipped') return true;
      if (outcome === 'failure' || outcome === 'interrupted') return false;
      // The commit was accepted; the wait only lets the window show the new spec first. Once
      // it does, what the App holds is no longer pending, even when the patch changed nothing
      // (no event then) or the daemon stored the value in a form of its own.
      if (await waitForGeneration(store, outcome)) dropCommitted(context, changes);
      return true;
    } finally {
      // The gate opens when the last running commit is done.
      if (--committing === 0) commitGate.resolve();
    }
  }

  return {
    state: () => ({ changes: {}, errorStatus: undefined, applyAllowed: true }),
    getters: {
      committed: (_state, _getters, _rootState, rootGetters): IoKestrowAppV1alpha1AppSpec =>
        appOf(rootGetters as Record<string, unknown>)?.spec ?? {},
      preferences: (state, getters): Record<string, unknown> => {
        const preferences = plainCopy(getters.committed) as Record<string, unknown>;
        for (const [key, value] of Object.entries(state.changes)) {
          if (value === undefined) unset(preferences, segmentsOf(key));
          else lodashSet(preferences, segmentsOf(key), plainCopy(value));
        }
        return preferences;
      },
      isDirty: (state) => Object.keys(state.changes).length > 0,
      canApply: (state, getters) => Boolean(getters.isDirty) && !state.errorStatus && state.applyAllowed,
      // No setting is locked in this system.
      isPreferenceLocked: () => (_key: string) => false,
    },
    mutations: {
      SET_CHANGES(state, changes: Record<string, unknown>) {
        state.changes = changes;
      },
      SET_ERROR_STATUS(state, status?: PreferencesErrorStatus) {
        state.errorStatus = status;
      },
      SET_APPLY_ALLOWED(state, allowed: boolean) {
        state.applyAllowed = allowed;
      },
    },
    actions: {
      async modify(context, { key, value }: { key: string; value: unknown }): Promise<void> {
        recordPreferenceChange(context, key, value);
        await commitGate;
        // Every validation judges the whole set of pending changes as it is now.
        await patchAppSpec(context, { ...context.state.changes }, modifyMiddleware, true);
      },
      async writeNow(context, { key, value }: { key: string; value: unknown }): Promise<boolean> {
        recordPreferenceChange(context, key, value);
        const write = writes.then(async () => {
          await commitGate;
          return commitPreferenceChanges(this, context, { [key]: value }, writeNowMiddleware);
        });
        writes = write.catch(() => undefined);
        const committed = await write;
        if (!committed) {
          const changes = { ...context.state.changes };
          delete changes[key];
          context.commit('SET_CHANGES', changes);
        }
        return committed;
      },
      commit(context): Promise<boolean> {
        return commitPreferenceChanges(this, context, { ...context.state.changes }, commitMiddleware);
      },
      setError({ commit }, error: unknown): void {
        const status = errorStatusOf(error);
        env.console.error(`Failed to patch app: ${JSON.stringify(status)}`);
        commit('SET_ERROR_STATUS', status);
      },
      clear({ commit }): void {
        commit('SET_CHANGES', {});
        commit('SET_ERROR_STATUS', undefined);
        commit('SET_APPLY_ALLOWED', true);
      },
      /** A change of a settings-model key, recorded under the App key that holds it. */
      async updatePreferencesData(
        { dispatch },
        { property, value }: { property: string; value: unknown },
      ): Promise<void> {
        await dispatch('modify', { key: appKeyOfSetting(property), value });
      },
      /** Allows or blocks Apply while a page holds an entry that is not yet a value. */
      setCanApply({ commit }, allowed: boolean): void {
        commit('SET_APPLY_ALLOWED', Boolean(allowed));
      },
    },
    plugins: [
      (store) => {
        // Committed changes leave `changes` when the App shows them. By value, so a list or
        // record the daemon sends back as a new object does not keep the window dirty.
        store.watch(
          (_state, getters) => appOf(getters as Record<string, unknown>),
          (app) => {
            const spec = app?.spec;
            if (!spec) return;
            const pending = store.state.preferences.changes;
            const kept: Record<string, unknown> = {};
            let dropped = false;
            for (const [key, value] of Object.entries(pending)) {
              if (sameValue(valueAt(spec, key), value)) dropped = true;
              else kept[key] = value;
            }
            if (dropped) store.commit('preferences/SET_CHANGES', kept);
          },
          { deep: true },
        );
      },
    ],
  } satisfies WindowStoreModule<PreferencesState>;
}
