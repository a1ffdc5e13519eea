/*
 * Starts the whole application on a fake shell, makes it register as much as it can, disposes it,
 * and then looks for leftovers. Timers and locale callbacks are counted by wrappers put in at
 * loading, and the resource server is a real child process, so its end can be watched. The second
 * test disposes before the shell is ready and expects that startup never happens. Both tests keep
 * their daemon tree in a shared variable, which is removed after each one.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import https from 'node:https';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../shell/testing';
import type { FakeWindow } from '../shell/testing';
import type { AppEvents } from '../shell';
import { createMainTranslation } from '../i18n/main-translation';
import { makeNodeCatalogueLoader } from '../i18n/node-catalogues';
import { AppState } from './app-state';
import { applicationFeatures } from './features';
import { loadWith, makeDaemonTree } from './test-support/main-fixture';
import type { DaemonTree } from './test-support/main-fixture';
import { systemTimers } from './timers';
import type { Timers } from './timers';

const kubeConfig = `apiVersion: v1
kind: Config
clusters:
  - name: kestrow
    cluster:
      server: https://127.0.0.1:6443
contexts:
  - name: kestrow
    context:
      cluster: kestrow
      user: kestrow
current-context: kestrow
users:
  - name: kestrow
    user:
      token: not-a-secret
`;

/** The runtime's timers, with every timer that has neither fired nor been cleared in reach. */
function countingTimers(): Timers & { readonly pending: Set<unknown> } {
  const pending = new Set<unknown>();
  return {
    pending,
    setTimeout(callback, ms) {
      const handle = systemTimers.setTimeout(() => {
        // Taken out before the callback runs, so a callback that throws leaves nothing behind, and
        // one that sets a new timer adds that as a handle of its own.
        pending.delete(handle);
        callback();
      }, ms);
      pending.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      // Without this a cleared timer would stay in the set for good, as its callback never runs to
      // remove it.
      pending.delete(handle);
      systemTimers.clearTimeout(handle);
    },
  };
}

/** A resource server that prints its port and runs until it is told to end. */
const standInServer = `process.stdout.end('49152'); setInterval(() => undefined, 1000);`;

/**
 * Each of these must have no listener left on the fake app once disposal returns.
 */
const appEvents: (keyof AppEvents)[] = [
  'ready',
  'before-quit',
  'second-instance',
  'activate',
  'window-all-closed',
  'certificate-error',
];

let tree: DaemonTree;
afterEach(() => tree.remove());

describe('disposing the main process', () => {
  it('leaves no listener, handler, hook, timer, window or child of the running application', async () => {
    tree = makeDaemonTree({ kubeConfig });
    const agents = { http: http.globalAgent, https: https.globalAgent };
    const timers = countingTimers();
    const shell = createFakeShell({ name: 'Kestrow 2' });
    shell.session.answerFetch(() => new Response('{}', { status: 200 }));
    let localeCallbacks = 0;
    const fixture = loadWith(shell, tree, {
      host: { timers },
      load: {
        translation: ({ logs }) => {
          const translation = createMainTranslation({
            loader: makeNodeCatalogueLoader(),
            log: logs.get('i18n'),
          });
          // The original method is taken, bound to its object, before it is replaced on the next
          // line; looked up later, the wrapper would call itself without end.
          const onLocaleChange = translation.onLocaleChange.bind(translation);
          translation.onLocaleChange = (callback) => {
            localeCallbacks += 1;
            const undo = onLocaleChange(callback);
            return () => {
              // The count falls with each undo, so a subscription left behind ends above zero and
              // an undo called twice ends below it. Both fail the check for exactly 0.
              localeCallbacks -= 1;
              undo();
            };
          };
          return translation;
        },
        features: applicationFeatures({
          hostChecks: {
            run: (_command, args) =>
              Promise.resolve({
                stdout: args[0] === 'service' ? '{"created":true}' : 'app.app.kestrow.io/kestrow\n',
              }),
            readTextFile: () => 'Y\n',
          },
          resourceServer: {
            // Ignores the command asked for and runs the script above in Node, with the caller's
            // own options, so its pipes are set up as the manager wants them. The script's
            // interval keeps the child alive until it is killed.
            spawn: (_command, _args, options) => spawn(process.execPath, ['-e', standInServer], options),
          },
        }),
      },
    });
    const outcome = fixture.outcome;
    if (outcome.kind !== 'running') throw new Error('expected a running process');
    const { context, features } = outcome;
    const { windowing, resourceServer } = features.parts;
    // Startup waits for the ready event, so it has to fire before startedUp is awaited.
    await shell.app.fireReady();
    await outcome.startedUp;
    expect(context.state.current).toBe(AppState.Running);

    // Everything the running application registers along the way.
    const main = windowing.getWindow('main') as FakeWindow;
    main.webContents.page.send('i18n/locale-change', 'de');
    main.webContents.page.send('preferences-open');
    windowing.openDialog('SudoPrompt');
    main.webContents.page.send('backend/app-status-changed', { KubernetesReady: [true, 'Ready'] });
    // The port comes from the text the child prints, so it arrives some time after the status
    // change above.
    await vi.waitFor(() => expect(resourceServer.manager.port).toBe(49152));
    await vi.waitFor(() => expect(shell.session.verifyProc).not.toBeNull());
    // Kept from before disposal, so that the child's end can be checked whatever the manager holds
    // afterwards.
    const child = resourceServer.manager.process!;
    // These counts must be above zero here; otherwise the checks for nothing left would also pass
    // for an application that had registered nothing.
    expect(shell.windows.getAll().length).toBeGreaterThan(2);
    expect(timers.pending.size).toBeGreaterThan(0);
    expect(localeCallbacks).toBeGreaterThan(0);

    // Nothing is awaited between this call and the checks up to the agents, so those things must
    // be gone by the time it returns. The child's exit and the last timers may take longer and are
    // polled for.
    outcome.dispose();

    for (const name of appEvents) expect(shell.app.emitter.listenerCount(name), name).toBe(0);
    expect(shell.ipcMain.eventNames()).toEqual([]);
    for (const channel of ['get-paths', 'ksd/kube-config', 'show-message-box', 'transient-preferences/set']) {
      expect(shell.ipcMain.hasHandler(channel), channel).toBe(false);
    }
    expect(context.events.eventNames()).toEqual([]);
    expect([...context.events.handlers.keys()]).toEqual([]);
    expect(localeCallbacks).toBe(0);
    expect(shell.session.webRequest.beforeSendHeaders).toBeUndefined();
    expect(shell.session.webRequest.headersReceived).toBeUndefined();
    expect(shell.session.verifyProc).toBeNull();
    expect(shell.protocol.isProtocolHandled('app')).toBe(false);
    expect(fixture.host.rejectionListeners).toEqual([]);
    expect(fixture.host.exceptionListeners).toEqual([]);
    expect(shell.windows.getAll()).toEqual([]);
    expect({ http: http.globalAgent, https: https.globalAgent }).toEqual(agents);
    // A child ended by a signal has a null exitCode and the signal's name in signalCode, so either
    // one counts as ended.
    await vi.waitFor(() => expect(child.exitCode ?? child.signalCode).not.toBeNull());
    await vi.waitFor(() => expect(timers.pending.size).toBe(0));
  }, 20_000);

  it('never starts up once disposed before the shell is ready', async () => {
    tree = makeDaemonTree();
    const shell = createFakeShell();
    const { outcome } = loadWith(shell, tree, { load: { features: applicationFeatures() } });
    if (outcome.kind !== 'running') throw new Error('expected a running process');
    outcome.dispose();
    await shell.app.fireReady();
    // startedUp must settle even though startup was called off; if it stayed pending, the test
    // would time out here.
    await outcome.startedUp;
    expect(outcome.context.state.current).toBe(AppState.Starting);
    expect(shell.windows.getAll()).toEqual([]);
    expect(shell.ipcMain.eventNames()).toEqual([]);
  });
});
