// Many windows opened at once on the Chromium backend, some closed before their page came and
// some while their page loads: the kept ones show their page, and the browser is left holding
// the pages of the open windows only, round after round.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Window } from '../../src/shell';
import type { Harness } from './harness';
import { closed, startShell } from './harness';

let h: Harness;
beforeAll(() => {
  h = startShell();
});
afterAll(async () => {
  await h.dispose();
});

/** The browser's page targets, as the browser itself lists them. */
async function pageTargets(): Promise<number> {
  const run = h.shell.browser;
  if (!run) return 0;
  const { targetInfos } = await run.cdp.send<{ targetInfos: Array<{ type: string }> }>('Target.getTargets');
  return targetInfos.filter((target) => target.type === 'page').length;
}

describe('many windows at once', () => {
  it('shows each kept window and leaves no page of a window closed while it opened or loaded', async () => {
    const url = h.page('many.html', '<!doctype html><title>many</title><p>many</p>');
    // One window stays throughout, so that the browser is not ended between rounds.
    const anchor = h.shell.windows.create({ width: 320, height: 240 });
    await anchor.loadURL(url);
    for (let round = 0; round < 4; round++) {
      const made = Array.from({ length: 9 }, () => h.shell.windows.create({ width: 320, height: 240 }));
      const loads = made.map((window) =>
        window.loadURL(url).then(
          () => 'loaded',
          () => 'failed',
        ),
      );
      // Every third before its page has come, every third but one while its page loads.
      made.filter((_, n) => n % 3 === 0).forEach((window) => window.destroy());
      await Promise.resolve();
      const kept: Window[] = made.filter((_, n) => n % 3 !== 0);
      void made[1]!.webContents.executeJavaScript('1').then(() => made[1]!.destroy());
      await Promise.all(loads);
      await closed(made[1]!);
      const open = kept.filter((window) => window !== made[1]);
      for (const window of open)
        expect(await window.webContents.executeJavaScript('document.title')).toBe('many');
      expect(h.shell.windows.getAll()).toEqual([anchor, ...open]);
      await vi.waitFor(async () => expect(await pageTargets()).toBe(1 + open.length), { timeout: 20_000 });
      for (const window of open) window.destroy();
      await vi.waitFor(async () => expect(await pageTargets()).toBe(1), { timeout: 20_000 });
    }
    expect(h.shell.windows.getAll()).toEqual([anchor]);
  });
});
