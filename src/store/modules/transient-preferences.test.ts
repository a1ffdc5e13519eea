// @vitest-environment happy-dom
import merge from 'lodash/merge';
import { describe, expect, it } from 'vitest';
import type { PreferencesNavigation } from '../../common/transient-preferences';
import { windowStateStore } from '../test-support/window-state-store';
import type { TestEnvironment } from '../test-support/test-environment';
import { toKebabCase } from './transient-preferences';

/** A main process that keeps one record for all windows and tells every window of each change. */
function mainProcessRecord(envs: TestEnvironment[]) {
  // Starts with just two of the keys the windows hold, so a broadcast may be partial and has to be
  // merged into a window's state, not replace it.
  const record = {
    navigation: { preferences: { top: 'application', application: 'general' } as PreferencesNavigation },
  };
  // Each window gets its own clone, as messages between processes are copied. A shared object
  // would let one window's changes leak into another.
  const broadcast = () =>
    envs.forEach((env) => env.ipc.emit('transient-preferences/update', structuredClone(record)));
  return {
    record,
    // Adds the window to the broadcast list and answers its `set` by merging and then telling
    // every window, the sender included.
    prepare(env: TestEnvironment) {
      envs.push(env);
      env.ipc.answer('transient-preferences/set', (incoming) => {
        merge(record, incoming);
        broadcast();
      });
    },
    broadcast,
  };
}

describe('the preferences navigation', () => {
  it('asks the main process for its record at start and takes every broadcast', () => {
    const { env, store } = windowStateStore();
    expect(env.ipc.sent).toContainEqual({ kind: 'send', channel: 'transient-preferences/get', args: [] });
    env.ipc.emit('transient-preferences/update', { navigation: { preferences: { top: 'kubernetes' } } });
    // The update names `top` alone; the other three keys keep their defaults.
    expect(store.state['transient-preferences'].navigation.preferences).toEqual({
      top: 'kubernetes',
      application: 'general',
      'virtual-machine': 'hardware',
      'container-engine': 'general',
    });
  });

  it('sends the whole record as plain data and reaches a second window', async () => {
    const envs: TestEnvironment[] = [];
    const main = mainProcessRecord(envs);
    // Both windows are prepared with the same record, so the second can learn of the change
    // through the broadcast alone.
    const first = windowStateStore(undefined, main.prepare);
    const second = windowStateStore(undefined, main.prepare);
    // Lodash splits the path at dots and not at hyphens, so "preferences.container-engine" reaches
    // the single key "container-engine".
    await first.store.dispatch('transient-preferences/navigate', {
      'preferences.top': 'container-engine',
      'preferences.container-engine': 'allowed-images',
    });
    const [request] = first.env.ipc.sent.filter((message) => message.channel === 'transient-preferences/set');
    // The untouched keys are sent as well, since the action passes on the whole navigation and not
    // just the changes.
    expect(request?.args).toEqual([
      {
        navigation: {
          preferences: {
            top: 'container-engine',
            application: 'general',
            'virtual-machine': 'hardware',
            'container-engine': 'allowed-images',
          },
        },
      },
    ]);
    // `structuredClone` throws on a reactive proxy, so this fails if the action hands over live
    // state instead of a plain copy.
    expect(structuredClone(request?.args)).toEqual(request?.args);
    for (const window of [first, second]) {
      expect(window.store.state['transient-preferences'].navigation.preferences).toMatchObject({
        top: 'container-engine',
        'container-engine': 'allowed-images',
      });
    }
  });

  it('keeps the local change when the main process refuses it', async () => {
    const { env, store } = windowStateStore();
    env.ipc.answer('transient-preferences/set', () => {
      throw new Error('refused');
    });
    // The rejection reaches the caller, but the commit came before the request and is not rolled
    // back.
    await expect(
      store.dispatch('transient-preferences/navigate', { 'preferences.top': 'kubernetes' }),
    ).rejects.toThrow('refused');
    expect(store.state['transient-preferences'].navigation.preferences.top).toBe('kubernetes');
  });

  // The text before the comma names the page and the text after it the tab. Without a tab, `top`
  // is the one key that changes.
  it.each([
    ['Virtual Machine', { 'preferences.top': 'virtual-machine' }],
    [
      'Container Engine, General',
      { 'preferences.top': 'container-engine', 'preferences.container-engine': 'general' },
    ],
    [
      'virtualMachine,Emulation',
      { 'preferences.top': 'virtual-machine', 'preferences.virtual-machine': 'emulation' },
    ],
  ])('follows a click on a link to %j', async (target, changes) => {
    const { env, store } = windowStateStore();
    env.ipc.answer('transient-preferences/set', () => undefined);
    // The click lands on a span two levels below the element with the attribute, so the action has
    // to search the ancestors.
    document.body.innerHTML = `<p data-navigate="${target}"><a><span id="inner">go</span></a></p>`;
    await store.dispatch('transient-preferences/navigateByClick', {
      target: document.getElementById('inner'),
    });
    const sent = env.ipc.sent.filter((message) => message.channel === 'transient-preferences/set');
    // Page and tab travel in one request, even when both change.
    expect(sent).toHaveLength(1);
    expect(store.state['transient-preferences'].navigation.preferences).toMatchObject(
      Object.fromEntries(
        Object.entries(changes).map(([key, value]) => [key.replace('preferences.', ''), value]),
      ),
    );
  });

  it('ignores a click outside any navigation link', async () => {
    const { env, store } = windowStateStore();
    document.body.innerHTML = '<p><span id="plain">text</span></p>';
    await store.dispatch('transient-preferences/navigateByClick', {
      target: document.getElementById('plain'),
    });
    // Counts requests of kind `invoke` alone, because the store already sends
    // `transient-preferences/get` when it starts.
    expect(
      env.ipc.sent.filter((message) => message.kind === 'invoke' && message.channel.startsWith('transient')),
    ).toEqual([]);
  });

  // Capitals after the first character get a hyphen each, so "WSL_integrations" becomes
  // "W-S-L_integrations" and then "w-s-l-integrations". Runs of spaces, underscores and hyphens
  // shrink to one hyphen, which is why "Container Engine" does not end up with two.
  it.each([
    ['Container Engine', 'container-engine'],
    ['  General ', 'general'],
    ['containerEngine', 'container-engine'],
    ['WSL_integrations', 'w-s-l-integrations'],
    ['a  --  b', 'a-b'],
  ])('writes %j in kebab case as %j', (text, kebab) => {
    expect(toKebabCase(text)).toBe(kebab);
  });
});
