// What every shell backend promises the main process, as one suite run against each: the
// in-memory double (unit tests) and the Chromium backend (end-to-end tests). A capability the
// double offers and the real backend lacks fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Shell } from '../shell';
import type { Window, WindowOptions } from '../windows';

/** The hands a test needs on one backend: the user's and the page's. */
export interface ContractDriver {
  readonly shell: Shell;
  /** A window showing a page of the application, loaded. */
  openWindow(options?: WindowOptions): Promise<Window>;
  /** The page's before-unload handler refuses its window's close (or stops refusing). */
  setPageRefusesClose(window: Window, refuse: boolean): Promise<void>;
  /** The user closes the window from its frame. */
  closeFromFrame(window: Window): Promise<void>;
  /** The page sets its document's title. */
  setPageTitle(window: Window, title: string): Promise<void>;
  /** The user picks a menu item in the window, by the labels down the menus. */
  chooseMenuItem(window: Window, labels: string[]): Promise<void>;
  /** The user presses keys in the window, in Playwright's notation ("Control+Shift+K"). */
  press(window: Window, keys: string): Promise<void>;
  /** The page handles every key it gets itself and cancels it (as a terminal does), or stops doing so. */
  setPageTakesKeys(window: Window, take: boolean): Promise<void>;
  /** Waits until `check` passes (a real backend answers asynchronously). */
  eventually(check: () => void | Promise<void>): Promise<void>;
  /** Gives a real backend time to act on what it was asked. */
  settle(): Promise<void>;
  /** The exit code once the application's process ended; undefined while it runs. */
  exitCode(): number | undefined;
  dispose(): Promise<void>;
}

const closedOf = (window: Window): Promise<void> =>
  new Promise((resolve) => (window.isDestroyed() ? resolve() : window.once('closed', () => resolve())));

export function describeShellContract(backend: string, start: () => Promise<ContractDriver>): void {
  describe(`the shell contract on ${backend}`, () => {
    let d: ContractDriver;
    beforeAll(async () => {
      d = await start();
    });
    afterAll(async () => {
      await d.dispose();
    });

    it('keeps a window whose page refuses the close, and closes it once the page accepts', async () => {
      const window = await d.openWindow();
      await d.setPageRefusesClose(window, true);
      window.close();
      await d.closeFromFrame(window);
      await d.settle();
      expect(window.isDestroyed()).toBe(false);
      await d.setPageRefusesClose(window, false);
      const events: string[] = [];
      window.on('close', () => events.push('close'));
      window.on('closed', () => events.push('closed'));
      window.close();
      await closedOf(window);
      expect(events).toEqual(['close', 'closed']);
      expect(d.shell.windows.fromId(window.id)).toBeUndefined();
    });

    it("lets the main process refuse its own close request, and the frame's close go to the page", async () => {
      const window = await d.openWindow();
      const refuse = window.on('close', (event) => event.preventDefault());
      window.close();
      await d.settle();
      expect(window.isDestroyed()).toBe(false);
      refuse();
      await d.closeFromFrame(window);
      await closedOf(window);
    });

    it('runs the chosen menu item and its accelerator, and shows a rebuilt menu', async () => {
      const window = await d.openWindow();
      const chosen: Array<[string, number | undefined]> = [];
      const item = (label: string, accelerator?: string) => ({
        label,
        accelerator,
        click: (_item: unknown, target: Window | undefined) => chosen.push([label, target?.id]),
      });
      const { menu } = d.shell;
      menu.setApplicationMenu(
        menu.buildFromTemplate([
          {
            label: '&File',
            submenu: [item('&Greet'), { type: 'separator' }, item('&Knock', 'CmdOrCtrl+Shift+K')],
          },
          { label: '&Help', submenu: [item('&About this')] },
        ]),
      );
      await d.settle();
      await d.chooseMenuItem(window, ['&File', '&Knock']);
      await d.chooseMenuItem(window, ['&Help', '&About this']);
      await d.press(window, 'Control+Shift+K');
      await d.eventually(() =>
        expect(chosen).toEqual([
          ['&Knock', window.id],
          ['&About this', window.id],
          ['&Knock', window.id],
        ]),
      );
      menu.setApplicationMenu(menu.buildFromTemplate([{ label: '&Datei', submenu: [item('&Grüßen')] }]));
      await d.settle();
      await d.chooseMenuItem(window, ['&Datei', '&Grüßen']);
      await d.eventually(() => expect(chosen.at(-1)).toEqual(['&Grüßen', window.id]));
      menu.setApplicationMenu(null);
      window.destroy();
    });

    it("leaves a key to the page that handles it: the menu's accelerator acts only on a key the page left alone", async () => {
      const window = await d.openWindow();
      const chosen: string[] = [];
      const { menu } = d.shell;
      menu.setApplicationMenu(
        menu.buildFromTemplate([
          {
            label: '&File',
            submenu: [{ label: '&Close', accelerator: 'CmdOrCtrl+W', click: () => chosen.push('close') }],
          },
        ]),
      );
      await d.settle();
      await d.setPageTakesKeys(window, true);
      await d.press(window, 'Control+W');
      await d.settle();
      expect(chosen).toEqual([]);
      await d.setPageTakesKeys(window, false);
      await d.press(window, 'Control+W');
      await d.eventually(() => expect(chosen).toEqual(['close']));
      menu.setApplicationMenu(null);
      window.destroy();
    });

    it("keeps the title the main process gave, and otherwise shows the page's own", async () => {
      const titled = await d.openWindow({ title: 'Given title' });
      const untitled = await d.openWindow();
      await d.setPageTitle(titled, 'Page title');
      await d.setPageTitle(untitled, 'Page title');
      await d.eventually(() =>
        expect([titled.getTitle(), untitled.getTitle()]).toEqual(['Given title', 'Page title']),
      );
      titled.destroy();
      untitled.destroy();
    });

    it('quits only when every window closes: a page that refuses keeps the application running', async () => {
      const window = await d.openWindow();
      const quits: number[] = [];
      d.shell.app.on('before-quit', () => quits.push(1));
      await d.setPageRefusesClose(window, true);
      d.shell.app.quit();
      await d.settle();
      expect(quits).toEqual([1]);
      expect(window.isDestroyed()).toBe(false);
      expect(d.exitCode()).toBeUndefined();
      await d.setPageRefusesClose(window, false);
      d.shell.app.quit();
      await d.eventually(() => expect(d.exitCode()).toBe(0));
      expect(window.isDestroyed()).toBe(true);
    });
  });
}
