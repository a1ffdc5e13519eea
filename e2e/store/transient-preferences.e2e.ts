import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WindowChannels } from '../../src/main/ipc/window-channels';
import { installTransientPreferences } from '../../src/main/windows/transient-preferences';
import { webRoot } from '../../src/main/windows/web-root';
import { openWindow, startShell } from '../shell/harness';
import type { Harness } from '../shell/harness';
import { bundleWindowEntry } from './store-bundle';

const ENTRY = fileURLToPath(new URL('../../src/store/test-support/navigation-window.ts', import.meta.url));

const silent = {
  log: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  debug: () => undefined,
};

describe('the preferences navigation across windows', () => {
  let h: Harness;
  let uninstall: () => void;

  beforeAll(async () => {
    h = startShell();
    h.page('navigation.js', await bundleWindowEntry(ENTRY));
    h.page(
      'navigation.html',
      '<!doctype html><html><body><script src="navigation.js"></script></body></html>',
    );
    ({ uninstall } = installTransientPreferences({
      bus: { handle: () => undefined, handlers: new Map() },
      channels: new WindowChannels({
        endpoint: h.shell.ipcMain,
        trustedOrigins: new Set([webRoot]),
        log: silent,
      }),
      broadcastToWindows: (channel, ...args) => {
        for (const window of h.shell.windows.getAll()) window.webContents.send(channel, ...args);
      },
    }));
  });

  afterAll(async () => {
    uninstall?.();
    await h?.dispose();
  });

  it('goes through the main process and reaches a second window', async () => {
    const first = await openWindow(h.shell, 'app://./navigation.html');
    const second = await openWindow(h.shell, 'app://./navigation.html');
    const navigation = (window: typeof first) =>
      window.webContents.executeJavaScript(
        'JSON.stringify(window.navigationStore.state["transient-preferences"].navigation.preferences)',
      ) as Promise<string>;

    await first.webContents
      .executeJavaScript(`window.navigationStore.dispatch('transient-preferences/navigate', {
      'preferences.top': 'container-engine', 'preferences.container-engine': 'allowed-images',
    })`);

    for (const window of [first, second]) {
      await expect
        .poll(async () => JSON.parse(await navigation(window)) as unknown)
        .toEqual({
          top: 'container-engine',
          application: 'general',
          'virtual-machine': 'hardware',
          'container-engine': 'allowed-images',
        });
    }
  });
});
