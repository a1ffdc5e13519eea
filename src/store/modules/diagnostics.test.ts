// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { windowStateStore } from '../test-support/window-state-store';
import { createDiagnosticsModule } from './diagnostics';
import type { DiagnosticCheck } from './diagnostics';

/**
 * `DOCKER` is the one passing check, so a committed list holds `PATH` at index 0 and `XSS` at
 * index 1. The last description carries both an image with an event handler and a script link.
 */
const CHECKS: DiagnosticCheck[] = [
  { id: 'PATH', passed: false, mute: false, description: 'Add `~/.ks2/bin` to **PATH**' },
  { id: 'DOCKER', passed: true, mute: false, description: 'ok' },
  {
    id: 'XSS',
    passed: false,
    mute: false,
    description: 'see <img src=x onerror="alert(1)"> [here](javascript:alert(2))',
  },
];

describe('the diagnostics list', () => {
  it('keeps only the checks that did not pass and clears the error', () => {
    const { store } = windowStateStore();
    // Set first so that the later expectation proves `SET_DIAGNOSTICS` resets the flag, rather
    // than finding it false from the start.
    store.commit('diagnostics/SET_IN_ERROR', true);
    store.commit('diagnostics/SET_DIAGNOSTICS', CHECKS);
    expect(store.state.diagnostics.diagnostics.map((check) => check.id)).toEqual(['PATH', 'XSS']);
    expect(store.state.diagnostics.inError).toBe(false);
  });

  it('starts with the moment the store was built', () => {
    const built = new Date('2026-03-01T10:00:00Z');
    // The injected clock is read once, when the module's `state` function runs, which makes the
    // initial time predictable.
    const { store } = windowStateStore((env) => ({
      diagnostics: createDiagnosticsModule(env, { now: () => built }),
    }));
    expect(store.state.diagnostics.timeLastRun).toEqual(built);
  });

  it.each([
    ['fetchDiagnostics', 'diagnostics/list'],
    ['runDiagnostics', 'diagnostics/run'],
  ] as const)('%s fills the list from %s with sanitised descriptions', async (action, channel) => {
    const { env, store } = windowStateStore();
    // Each fixture check is spread after the defaults, so its own `passed` and `mute` win and
    // `DOCKER` is still filtered out.
    env.ipc.answer(channel, () => ({
      lastRun: '2027-01-31T14:05:09.000Z',
      checks: CHECKS.map((check) => ({
        category: 'Testing',
        documentation: '',
        passed: false,
        mute: false,
        ...check,
        description: String(check.description),
      })),
    }));
    await store.dispatch(`diagnostics/${action}`);
    const descriptions = store.state.diagnostics.diagnostics.map((check) => check.description);
    // Sanitised, or escaped where the window has no DOM to sanitise in: never the markup as it came.
    expect(descriptions[0]).toContain('PATH');
    // Index 1 is `XSS`, because the passing check between the two was dropped.
    expect(descriptions[1]).not.toContain('<img');
    expect(store.state.diagnostics.timeLastRun).toEqual(new Date('2027-01-31T14:05:09.000Z'));
  });

  it.each([
    ['fetchDiagnostics', 'fetchDiagnostics failed:'],
    ['runDiagnostics', 'runDiagnostics: failed:'],
  ])('%s keeps the list and marks it in error when the service fails', async (action, logged) => {
    const { env, store } = windowStateStore();
    // No answer is registered for either channel, so the call rejects. The list filled here must
    // survive, since the failure path commits only `SET_IN_ERROR`.
    store.commit('diagnostics/SET_DIAGNOSTICS', CHECKS);
    await store.dispatch(`diagnostics/${action}`);
    expect(env.console.error).toHaveBeenCalledWith(logged, expect.any(Error));
    expect(store.state.diagnostics.inError).toBe(true);
    expect(store.state.diagnostics.diagnostics).toHaveLength(2);
  });

  it('fetches again when the main process says there are new results', async () => {
    const { env, store } = windowStateStore();
    env.ipc.answer('diagnostics/list', () => ({ lastRun: '2027-01-31T14:05:09.000Z', checks: [] }));
    // The plugin's listener starts the fetch without handing back a promise, so the test polls
    // until the new time shows up.
    env.ipc.emit('diagnostics/update');
    await vi.waitFor(() =>
      expect(store.state.diagnostics.timeLastRun).toEqual(new Date('2027-01-31T14:05:09.000Z')),
    );
  });

  it('mutes a check and turns every description from Markdown into sanitised HTML', async () => {
    const sanitized: string[] = [];
    // A factory, as the module expects: it is called on the first conversion and the function it
    // returns is then reused. Recording the input shows what reaches the sanitiser after Markdown
    // has been rendered.
    const sanitizer = () => (html: string) => {
      sanitized.push(html);
      return `[clean]${html}`;
    };
    const { env, store } = windowStateStore((env) => ({
      diagnostics: createDiagnosticsModule(env, { sanitizer }),
    }));
    store.commit('diagnostics/SET_DIAGNOSTICS', CHECKS);
    await store.dispatch('diagnostics/updateDiagnostic', { isMuted: true, row: { id: 'PATH' } });
    const [path, xss] = store.state.diagnostics.diagnostics;
    // The prefix proves the stored text is the sanitiser's output. There is no paragraph tag
    // because the module renders inline Markdown.
    expect(path).toMatchObject({
      id: 'PATH',
      mute: true,
      description: '[clean]Add <code>~/.ks2/bin</code> to <strong>PATH</strong>',
    });
    expect(xss?.mute).toBe(false);
    // Two descriptions are converted although one check was muted, since `updateDiagnostic` goes
    // through the whole list it holds.
    expect(sanitized).toHaveLength(2);
    // The action changes a deep clone, so the objects that were committed keep their own `mute`.
    expect(CHECKS[0]!.mute).toBe(false);
    expect(env.ipc.sent.filter((message) => message.channel === 'diagnostics/mute')).toEqual([
      { kind: 'send', channel: 'diagnostics/mute', args: [{ PATH: true }] },
    ]);
  });

  it('keeps a mute over the lists that follow, until it is lifted', async () => {
    const { env, store } = windowStateStore();
    store.commit('diagnostics/SET_DIAGNOSTICS', CHECKS);
    await store.dispatch('diagnostics/updateDiagnostic', { isMuted: true, row: { id: 'XSS' } });
    // A new run reports the check as the service last knew it.
    store.commit('diagnostics/SET_DIAGNOSTICS', CHECKS);
    // The fixture says `mute: false` for both; the recorded entry for `XSS` overrides that, while
    // `PATH` has no entry and keeps the incoming value.
    expect(store.state.diagnostics.diagnostics.map((check) => [check.id, check.mute])).toEqual([
      ['PATH', false],
      ['XSS', true],
    ]);
    await store.dispatch('diagnostics/updateDiagnostic', { isMuted: false, row: { id: 'XSS' } });
    // Now the incoming list claims both are muted. `PATH` follows it, but `XSS` stays unmuted
    // because the lifted mute is itself a recorded choice.
    store.commit(
      'diagnostics/SET_DIAGNOSTICS',
      CHECKS.map((check) => ({ ...check, mute: true })),
    );
    expect(store.state.diagnostics.diagnostics.map((check) => [check.id, check.mute])).toEqual([
      ['PATH', true],
      ['XSS', false],
    ]);
    // Lifting stores false instead of removing the key. Without the key, the next list's `mute:
    // true` would win.
    expect(store.state.diagnostics.mutedChecks).toEqual({ XSS: false });
    expect(env.ipc.sent.filter((m) => m.channel === 'diagnostics/mute').map((m) => m.args)).toEqual([
      [{ XSS: true }],
      [{ XSS: false }],
    ]);
  });

  it('keeps the mute in the window when the main process cannot be told', async () => {
    const { env, store } = windowStateStore();
    const failure = new Error('no bridge');
    // Throws synchronously, which the try block in `muteChecks` catches. The mute was committed
    // before the send, so it is kept and the update carries on.
    env.ipc.send = () => {
      throw failure;
    };
    store.commit('diagnostics/SET_DIAGNOSTICS', CHECKS);
    await store.dispatch('diagnostics/updateDiagnostic', { isMuted: true, row: { id: 'PATH' } });
    expect(store.state.diagnostics.diagnostics[0]?.mute).toBe(true);
    expect(env.console.error).toHaveBeenCalledWith('Failed to keep the diagnostics mutes:', failure);
  });

  it('escapes the descriptions where the window cannot sanitise', async () => {
    // This test DOM fails the sanitiser's own check, so the text is escaped rather than trusted.
    const { store } = windowStateStore();
    store.commit('diagnostics/SET_DIAGNOSTICS', CHECKS);
    // The mute value is irrelevant here; the action is dispatched because it runs the descriptions
    // through the conversion.
    await store.dispatch('diagnostics/updateDiagnostic', { isMuted: false, row: { id: 'XSS' } });
    const xss = store.state.diagnostics.diagnostics[1];
    expect(xss?.description).not.toMatch(/<img|<a /);
    expect(xss?.description).toContain('&lt;img');
  });

  it('leaves the list alone for a check it does not hold', async () => {
    const { store } = windowStateStore();
    store.commit('diagnostics/SET_DIAGNOSTICS', CHECKS);
    await store.dispatch('diagnostics/updateDiagnostic', { isMuted: true, row: { id: 'NONE' } });
    // Still the raw Markdown: an unknown id returns before anything is muted, converted or
    // committed. Fixture index 1 is absent because that check passed.
    expect(store.state.diagnostics.diagnostics.map((check) => check.description)).toEqual([
      CHECKS[0]!.description,
      CHECKS[2]!.description,
    ]);
  });
});
