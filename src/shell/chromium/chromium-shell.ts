import { randomBytes } from 'node:crypto';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { nodeHostFacts } from '../host-facts';
import type { HostFacts } from '../host-facts';
import type { IpcMainEvent } from '../ipc';
import type { Shell } from '../shell';
import type { InputEvent, WindowOpenDetails } from '../web-contents';
import type { WindowOptions, Windows } from '../windows';
import { bridgeGlobalName } from '../ipc-main-core';
import { createPreventableEvent } from '../typed-emitter';
import { ChromiumApp } from './app';
import type { AppIdentity } from './app';
import { BrowserProcess } from './browser-process';
import { BrowserEndedError, BrowserStartError, displayProblem } from './browser-start';
import type { RunningBrowser } from './browser-process';
import { ChromiumDesktop } from './desktop';
import { ChromiumDialog } from './dialog';
import { findBrowser, MissingBrowserError, nodeBrowserLookupHost } from './find-browser';
import { ChromiumIpcMain } from './ipc-main';
import { planLaunch, wantsHeadless } from './launch-plan';
import type { LaunchPlan } from './launch-plan';
import { ChromiumMenus } from './menu';
import { pageGlobalsSource, pageScriptSource } from './page-script';
import { fromPrivateUrl, toPrivateUrl, toShellUrl } from './private-origin';
import { ChromiumProtocol } from './protocol';
import { RequestInterceptor } from './request-interceptor';
import { ChromiumScreen, READ_SCREEN } from './screen';
import type { ScreenReport } from './screen';
import { ChromiumSession } from './session';
import type { PageBounds } from './window';
import { ChromiumWindow } from './window';
import type { WindowHost } from './window';
import { relayHookedWebSockets } from './websocket-relay';

export interface ChromiumShellOptions {
  identity: AppIdentity;
  /** The machine's and the process's facts; this process's own when absent. */
  host?: HostFacts;
  /** The browser binary; found on the search path (or named by KS_CHROMIUM_PATH) when absent. */
  executablePath?: string;
  /** Windows without a display; KS_SHELL_HEADLESS decides when absent. */
  headless?: boolean;
  /** Schemes whose pages get the message bridge. */
  bridgeSchemes?: string[];
  /** Ends the process once the application has quit; `process.exit` when absent. */
  exitProcess?: (code: number) => void;
  writeError?: (text: string) => void;
}

/** The Chromium backend's shell, with a way to end it that tests use. */
export interface ChromiumShell extends Shell {
  readonly app: ChromiumApp;
  /** Closes every window and the browser, without ending the process. */
  close(): Promise<void>;
  /** The running browser, when one runs. */
  readonly browser: RunningBrowser | undefined;
}

/** Builds the desktop shell over Chromium. The browser starts with the first window. */
export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  const host = options.host ?? nodeHostFacts();
  const headless = options.headless ?? wantsHeadless(host.env);
  const bridgeSchemes = new Set(options.bridgeSchemes ?? ['app']);
  const names = {
    binding: `__ks_${randomBytes(6).toString('hex')}`,
    dispatch: `__ks_${randomBytes(6).toString('hex')}`,
    pass: `__ks_${randomBytes(6).toString('hex')}`,
  };
  let executablePath = options.executablePath;
  const browserPath = (): string => {
    executablePath ??= findBrowser({ ...nodeBrowserLookupHost, env: host.env, platform: host.platform });
    if (!executablePath) throw new MissingBrowserError();
    return executablePath;
  };

  const protocol = new ChromiumProtocol();
  const ipcMain = new ChromiumIpcMain();
  const screen = new ChromiumScreen();
  const menus = new ChromiumMenus(host.platform);
  const desktop = new ChromiumDesktop(host.platform);
  const windows: ChromiumWindow[] = [];
  const boxes: ChromiumWindow[] = [];
  const byPage = new Map<Page, ChromiumWindow>();
  const byTarget = new Map<string, ChromiumWindow>();
  let focused: ChromiumWindow | undefined;

  const session: ChromiumSession = new ChromiumSession({
    env: host.env,
    context: async () => (await browser.start()).context,
    certificateError: (check, url, webContentsId) => {
      const owner = windows.find((w) => w.webContents.id === webContentsId);
      if (!owner || !check.certificate) return Promise.resolve(false);
      const certificate = check.certificate;
      return new Promise<boolean>((resolve) => {
        const event = createPreventableEvent();
        let answered = false;
        app.emit(
          'certificate-error',
          event,
          owner.webContents,
          url,
          check.verificationResult,
          certificate,
          (accept) => {
            answered = true;
            resolve(event.defaultPrevented && accept);
          },
        );
        if (!event.defaultPrevented && !answered) resolve(false);
      });
    },
    hooksChanged: () => {
      const run = browser.current;
      if (run) void interceptor.refresh(run.cdp).catch(() => undefined);
    },
    schemes: () => protocol.schemes(),
  });
  const interceptor = new RequestInterceptor(
    protocol,
    session,
    (targetId) => byTarget.get(targetId)?.webContents,
  );

  const bridgeOrigins = (): string[] =>
    [...bridgeSchemes].flatMap((scheme) => {
      const url = toPrivateUrl(`${scheme}://./`, bridgeSchemes);
      return url ? [new URL(url).origin] : [];
    });

  /** The frame and every frame above it must be the application's own: an embedded own page gets nothing. */
  const isBridgeFrame = (frame: Frame): boolean => {
    const origins = bridgeOrigins();
    for (let f: Frame | null = frame; f; f = f.parentFrame()) {
      const address = fromPrivateUrl(f.url(), bridgeSchemes);
      if (!address || !origins.includes(new URL(f.url()).origin)) return false;
    }
    return true;
  };

  const setUp = async (run: RunningBrowser): Promise<void> => {
    const { context, cdp } = run;
    await readScreen(context);
    await context.exposeBinding(names.binding, async (source, kind: unknown, ...payload: unknown[]) => {
      const window = byPage.get(source.page);
      if (!window || window.isDestroyed()) throw new Error('Refused: not a window of this application');
      const wc = window.webContents;
      const mainFrame = source.frame === source.page.mainFrame();
      if (kind === 'send' || kind === 'invoke') {
        if (!isBridgeFrame(source.frame))
          throw new Error(`Refused: messages from ${source.frame.url()} are not accepted`);
        const [channel, args] = payload as [string, unknown[]];
        const url = toShellUrl(source.frame.url(), protocol.schemes());
        const event: IpcMainEvent = {
          sender: wc,
          senderFrame: { url, origin: fromPrivateUrl(source.frame.url(), protocol.schemes())?.origin ?? '' },
        };
        if (kind === 'invoke') return ipcMain.invoke(String(channel), event, Array.isArray(args) ? args : []);
        wc.emit('ipc-message', event, String(channel), ...(Array.isArray(args) ? args : []));
        ipcMain.emit(String(channel), event, ...(Array.isArray(args) ? args : []));
        return undefined;
      }
      if (kind === 'open') {
        const details = payload[0] as WindowOpenDetails;
        wc.requestOpen({
          url: toShellUrl(String(details.url), protocol.schemes()),
          frameName: String(details.frameName ?? ''),
          disposition: details.disposition,
        });
        return undefined;
      }
      if (!mainFrame) return undefined;
      if (kind === 'input') {
        wc.input(payload[0] as InputEvent & { held: boolean });
      } else if (kind === 'bounds') {
        const report = payload[0] as PageBounds & {
          screen: ScreenReport;
          scale: number;
        };
        screen.report(report.screen, report.scale);
        window.pageReport('bounds', report);
      } else if (kind === 'focus' || kind === 'title' || kind === 'size') {
        window.pageReport(kind, payload[0]);
      }
      return undefined;
    });
    await context.addInitScript({
      content: pageScriptSource({
        binding: names.binding,
        dispatch: names.dispatch,
        pass: names.pass,
        bridgeOrigins: bridgeOrigins(),
        globalName: bridgeGlobalName,
      }),
    });
    await relayHookedWebSockets(context, session, await userAgentOf(run));
    await interceptor.install(cdp);
    await offerPageGlobals(context, ipcMain.pageGlobals());
  };

  /** The display as a page of the new browser sees it. */
  const readScreen = async (context: BrowserContext): Promise<void> => {
    const [page] = context.pages();
    if (!page) return;
    try {
      const { screen: report, scale } = (await page.evaluate(READ_SCREEN)) as {
        screen: ScreenReport;
        scale: number;
      };
      screen.report(report, scale);
    } catch {
      // The page went meanwhile: the windows' own reports will tell.
    }
  };

  const offerPageGlobals = async (
    context: BrowserContext,
    globals: Record<string, unknown>,
  ): Promise<void> => {
    if (Object.keys(globals).length === 0) return;
    await context.addInitScript({ content: pageGlobalsSource(bridgeOrigins(), globals) });
  };
  // A global offered while a browser runs reaches its documents loaded from then on.
  ipcMain.onPageGlobal = (name, value) => {
    const run = browser.current;
    if (run) void offerPageGlobals(run.context, { [name]: value }).catch(() => undefined);
  };

  /** The browser's start, or the failure that is certain before trying it. */
  const launchPlan = (): LaunchPlan => {
    const problem = displayProblem(host, headless);
    if (problem) throw new BrowserStartError(problem);
    return planLaunch({
      host,
      executablePath: browserPath(),
      sessionDataDir: app.getPath('sessionData'),
      headless,
      extraSwitches: app.commandLine.list(),
    });
  };

  const browser = new BrowserProcess(launchPlan, {
    setUp,
    strayPage: (_run, page) => void page.close().catch(() => undefined),
    // A browser that ended on its own (a crash) takes its windows with it.
    ended: (run) => {
      for (const window of [...windows, ...boxes]) {
        if (window.webContents.page?.context() === run.context) window.fail(new BrowserEndedError());
      }
    },
  });

  const makeWindow = (list: ChromiumWindow[], windowOptions: WindowOptions): ChromiumWindow => {
    const window = new ChromiumWindow(windowHost(list), windowOptions);
    list.push(window);
    void window.whenOpened().then(
      (page) => {
        if (window.isDestroyed()) return;
        byPage.set(page, window);
        const targetId = browser.current?.targetOf(page);
        if (targetId) byTarget.set(targetId, window);
      },
      () => undefined,
    );
    return window;
  };

  const windowHost = (list: ChromiumWindow[]): WindowHost => ({
    session,
    schemes: () => protocol.schemes(),
    dispatchName: names.dispatch,
    passName: names.pass,
    openPage: (placement) => browser.openPage(placement),
    workArea: () => screen.getPrimaryDisplay().workArea,
    openAllowed: (details) => {
      const child = makeWindow(windows, {});
      void child.loadURL(details.url).catch(() => undefined);
    },
    acceleratorFor: (input, wc) => {
      const item = menus.itemFor(input);
      if (!item) return false;
      const owner = windows.find((w) => w.webContents === wc);
      item.click?.(item, owner);
      if (!item.click && item.role) runRole(item.role, owner);
      return true;
    },
    focusChanged: (window, isFocused) => {
      if (isFocused) focused = window;
      else if (focused === window) focused = undefined;
    },
    closed: (window) => {
      const index = list.indexOf(window);
      if (index >= 0) list.splice(index, 1);
      if (focused === window) focused = undefined;
      for (const [page, w] of byPage) if (w === window) byPage.delete(page);
      for (const [target, w] of byTarget) if (w === window) byTarget.delete(target);
      if (list === windows && windows.length === 0 && !app.quitting) app.emit('window-all-closed');
      // Chromium ends with its last window; let it go so that the next window starts a fresh browser.
      if (windows.length === 0 && boxes.length === 0) browser.retire();
    },
  });

  const runRole = (role: string, window: ChromiumWindow | undefined): void => {
    if (role === 'quit') app.quit();
    else if (role === 'close') window?.close();
    else if (role === 'minimize') window?.minimize();
    else if (role === 'reload' || role === 'forceReload') window?.webContents.reload();
    else if (role === 'about') app.showAboutPanel();
  };

  const windowsApi: Windows = {
    create: (windowOptions) => makeWindow(windows, windowOptions ?? {}),
    fromId: (id) => windows.find((w) => w.id === id),
    fromWebContents: (wc) => windows.find((w) => w.webContents === wc),
    getAll: () => [...windows],
    getFocused: () => focused,
  };

  const dialog: ChromiumDialog = new ChromiumDialog({
    openBoxWindow: (boxOptions) => makeWindow(boxes, boxOptions),
    canStartBrowser: () => {
      try {
        launchPlan();
        return true;
      } catch {
        return false;
      }
    },
    writeError: options.writeError ?? ((text) => process.stderr.write(text)),
  });

  const shutDown = async (): Promise<void> => {
    await dialog.settled();
    for (const window of [...windows, ...boxes]) window.destroy();
    await browser.close();
    app.releaseSingleInstanceLock();
  };

  const app: ChromiumApp = new ChromiumApp(host, options.identity, {
    shutDown,
    exitProcess: options.exitProcess ?? ((code) => process.exit(code)),
    showAbout: (about) => {
      const lines = [
        about.applicationVersion && `Version ${about.applicationVersion}`,
        about.copyright,
        about.credits,
        about.website,
      ];
      void dialog.showMessageBox({
        title: about.applicationName,
        message: about.applicationName ?? '',
        detail: lines.filter(Boolean).join('\n'),
        buttons: ['OK'],
      });
    },
  });
  let closed = false;
  // Main-process code sizes its first windows from the display's work area, and
  // only the browser knows it: the shell is ready once the browser has said (or
  // could not start, which the first window then reports).
  const learnDisplay = async (): Promise<void> => {
    if (closed || app.quitting) return;
    await browser.start().catch(() => undefined);
  };
  setImmediate(() => void learnDisplay().finally(() => app.markReady()));

  return {
    app,
    windows: windowsApi,
    ipcMain,
    protocol,
    session,
    dialog,
    menu: menus,
    shell: desktop,
    screen,
    get browser() {
      return browser.current;
    },
    close: async () => {
      closed = true;
      for (const window of [...windows, ...boxes]) window.destroy();
      await browser.close();
    },
  };
}

async function userAgentOf(run: RunningBrowser): Promise<string> {
  const version = (await run.cdp.send('Browser.getVersion')) as { userAgent: string };
  return version.userAgent.replace('HeadlessChrome', 'Chrome');
}
