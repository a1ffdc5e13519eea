import { randomBytes } from 'node:crypto';
import { nodeHostFacts } from '../host-facts';
import type { HostFacts } from '../host-facts';
import type { Shell } from '../shell';
import type { WindowOptions, Windows } from '../windows';
import { bridgeGlobalName } from '../ipc-main-core';
import { createPreventableEvent } from '../typed-emitter';
import { ChromiumApp } from './app';
import type { AppIdentity } from './app';
import { BrowserProcess } from './browser-process';
import { BrowserEndedError, BrowserStartError, displayProblem } from './browser-start';
import type { RunningBrowser } from './browser-process';
import type { BrowserPage } from './devtools/page';
import { ChromiumDesktop } from './desktop';
import { ChromiumDialog } from './dialog';
import {
  findBrowser,
  MissingBrowserError,
  missingBrowserMessage,
  nodeBrowserLookupHost,
} from './find-browser';
import { ChromiumIpcMain } from './ipc-main';
import { planLaunch, wantsHeadless } from './launch-plan';
import type { LaunchPlan } from './launch-plan';
import { backendScriptSource } from './backend-script';
import { bridgeScriptSource, pageGlobalsSource } from './bridge-script';
import type { LimitedBridge } from './bridge-script';
import { LoopbackRelay } from './loopback-relay';
import { menuKeysBeforePage } from '../accelerator';
import { ChromiumMenus } from './menu';
import { pageMenuModel } from './menu-model';
import { chooseItem } from './menu-roles';
import { mayUseChannel, pageCalls } from './page-calls';
import { PageChannel } from './page-channel';
import type { ChannelNames } from './page-channel';
import { toPrivateUrl } from './private-origin';
import { ChromiumProtocol } from './protocol';
import { RequestInterceptor } from './request-interceptor';
import { ChromiumScreen, READ_SCREEN } from './screen';
import type { ScreenReport } from './screen';
import { ChromiumSession } from './session';
import { ChromiumWindow } from './window';
import type { WindowHost } from './window';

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
  /**
   * For end-to-end tests only, and only from their code: `debuggingPort` opens a DevTools port on
   * the loopback address beside the pipe, so that a test drives the pages with a client of its own.
   */
  testing?: { debuggingPort?: boolean };
}

/** The Chromium backend's shell, with a way to end it that tests use. */
export interface ChromiumShell extends Shell {
  readonly app: ChromiumApp;
  /** Closes every window and the browser, without ending the process. */
  close(): Promise<void>;
  /** The running browser, when one runs. */
  readonly browser: RunningBrowser | undefined;
  /** The backend's own windows (message boxes, open dialogs) open now, oldest first. */
  boxWindows(): readonly ChromiumWindow[];
}

/** Builds the desktop shell over Chromium. The browser starts with the first window. */
export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  const host = options.host ?? nodeHostFacts();
  const headless = options.headless ?? wantsHeadless(host.env);
  const bridgeSchemes = new Set(options.bridgeSchemes ?? ['app']);
  const name = (): string => `__ks_${randomBytes(8).toString('hex')}`;
  const names: ChannelNames = {
    world: name(),
    report: name(),
    bridge: name(),
    dispatch: name(),
    reply: name(),
    pass: name(),
    title: name(),
    menu: name(),
  };
  let executablePath = options.executablePath;
  const browserPath = (): string => {
    executablePath ??= findBrowser({ ...nodeBrowserLookupHost, env: host.env, platform: host.platform });
    if (!executablePath) throw new MissingBrowserError(missingBrowserMessage(host.env));
    return executablePath;
  };

  const protocol = new ChromiumProtocol();
  const ipcMain = new ChromiumIpcMain();
  const screen = new ChromiumScreen();
  const menus = new ChromiumMenus(host.platform);
  const desktop = new ChromiumDesktop(host.platform);
  const windows: ChromiumWindow[] = [];
  const boxes: ChromiumWindow[] = [];
  const byPage = new Map<BrowserPage, ChromiumWindow>();
  const byTarget = new Map<string, ChromiumWindow>();
  const channels = new Map<BrowserPage, PageChannel>();
  let focused: ChromiumWindow | undefined;
  let userAgent = '';

  const session: ChromiumSession = new ChromiumSession({
    env: host.env,
    browser: async () => (await browser.start()).cdp,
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
  const relay = new LoopbackRelay(session, () => userAgent);
  const interceptor = new RequestInterceptor(
    protocol,
    session,
    relay,
    (targetId) => byTarget.get(targetId)?.webContents,
  );

  const bridgeOrigins = (): string[] =>
    [...bridgeSchemes].flatMap((scheme) => {
      const url = toPrivateUrl(`${scheme}://./`, bridgeSchemes);
      return url ? [new URL(url).origin] : [];
    });

  /** The limited bridges of the schemes with an offer, as the page script takes them. */
  const limitedBridges = (): Record<string, LimitedBridge> =>
    Object.fromEntries(
      [...ipcMain.schemeOffers()].flatMap(([scheme, offer]) => {
        const url = toPrivateUrl(`${scheme}://a/`, protocol.schemes());
        if (!url) return [];
        const suffix = new URL(url).hostname.slice(1);
        return [
          [scheme, { suffix, prefixes: offer.channelPrefixes, data: offer.data, script: offer.script }],
        ];
      }),
    );
  const pageBridgeSource = (): string =>
    bridgeScriptSource({
      ...names,
      origins: bridgeOrigins(),
      globalName: bridgeGlobalName,
      limited: limitedBridges(),
    });

  const roleHost = {
    quit: () => app.quit(),
    showAbout: () => app.showAboutPanel(),
  };

  /** A page's private channel and scripts, made before anything loads in it. */
  const preparePage = async (page: BrowserPage): Promise<void> => {
    const channel: PageChannel = new PageChannel(page.session, page.targetId, names, {
      ...pageCalls({
        window: () => byPage.get(page),
        channel: () => channel,
        names,
        ipcMain,
        session,
        relay,
        schemes: () => protocol.schemes(),
        bridgeOrigins,
        reportScreen: (report: ScreenReport, scale: number) => screen.report(report, scale),
        menuChosen: (window, id, path) => {
          const item = id === menus.version ? menus.itemAt(path) : undefined;
          if (item) chooseItem(item, window, roleHost);
        },
      }),
      ready: (world) => {
        if (world === 'backend') byPage.get(page)?.pushDecor();
      },
    });
    channels.set(page, channel);
    page.once('close', () => {
      channel.close();
      channels.delete(page);
    });
    await channel.install({
      backend: backendScriptSource(names),
      page: pageBridgeSource(),
    });
    const globals = ipcMain.pageGlobals();
    if (Object.keys(globals).length > 0)
      await channel.addScript(pageGlobalsSource(bridgeOrigins(), globals), 'page');
  };
  // An offer made while pages are open reaches their documents loaded from then on.
  ipcMain.onSchemeOffer = () => {
    for (const channel of channels.values())
      void channel
        .replaceScript(channel.bridgeScript, pageBridgeSource(), 'page')
        .then((identifier) => {
          channel.bridgeScript = identifier;
        })
        .catch(() => undefined);
  };
  // A global offered while pages are open reaches their documents loaded from then on.
  ipcMain.onPageGlobal = (globalName, value) => {
    for (const channel of channels.values())
      void channel
        .addScript(pageGlobalsSource(bridgeOrigins(), { [globalName]: value }), 'page')
        .catch(() => undefined);
  };

  const setUp = async (run: RunningBrowser): Promise<void> => {
    const { cdp } = run;
    await readScreen(run);
    userAgent = run.userAgent.replace('HeadlessChrome', 'Chrome');
    await relay.start();
    // The relay is on the loopback address: the browser lets the application's own pages reach it.
    for (const origin of bridgeOrigins())
      await cdp
        .send('Browser.grantPermissions', { origin, permissions: ['loopbackNetwork'] })
        .catch(() => undefined);
    await interceptor.install(cdp);
  };

  /** The display as a page of the new browser sees it. */
  const readScreen = async (run: RunningBrowser): Promise<void> => {
    const [page] = run.pages();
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
      debuggingPort: options.testing?.debuggingPort === true,
    });
  };

  const browser = new BrowserProcess(launchPlan, {
    setUp,
    preparePage,
    strayPage: (_run, page) => void page.close().catch(() => undefined),
    // A browser that ended on its own (a crash) takes its windows with it.
    ended: (run) => {
      for (const window of [...windows, ...boxes]) {
        const page = window.webContents.browserPage;
        if (page && run.owns(page)) window.fail(new BrowserEndedError());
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
        byTarget.set(page.targetId, window);
      },
      () => undefined,
    );
    return window;
  };

  const windowHost = (list: ChromiumWindow[]): WindowHost => ({
    session,
    schemes: () => protocol.schemes(),
    names,
    channelOf: (page) => channels.get(page),
    mayReceive: (document, channel) =>
      mayUseChannel(document, channel, { bridgeOrigins, schemes: () => protocol.schemes(), ipcMain }),
    menuModel: (mode) =>
      pageMenuModel(menus.getApplicationMenu(), { id: menus.version, mode, platform: host.platform }),
    openPage: (placement) => browser.openPage(placement),
    workArea: () => screen.getPrimaryDisplay().workArea,
    openAllowed: (details) => {
      const child = makeWindow(windows, {});
      void child.loadURL(details.url).catch(() => undefined);
    },
    isMenuKey: (input) => menus.itemFor(input) !== undefined,
    menuKeysFirst: menuKeysBeforePage(host.platform),
    acceleratorFor: (input, wc) => {
      const item = menus.itemFor(input);
      if (!item) return false;
      chooseItem(
        item,
        windows.find((w) => w.webContents === wc),
        roleHost,
      );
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

  // The menu each window draws follows the application menu.
  menus.onChange = () => {
    for (const window of windows) window.pushMenu();
  };

  const shutDown = async (): Promise<void> => {
    await dialog.settled();
    for (const window of [...windows, ...boxes]) window.destroy();
    await browser.close();
    await relay.close();
    app.releaseSingleInstanceLock();
  };

  const app: ChromiumApp = new ChromiumApp(host, options.identity, {
    shutDown,
    // Quitting asks each window to close, as the user closing it would; a page that refuses keeps the application.
    closeWindows: async () =>
      (await Promise.all([...windows].map((window) => window.requestClose()))).every(Boolean),
    exitProcess: options.exitProcess ?? ((code) => process.exit(code)),
    showAbout: (about) => {
      // The version line is shown as the application words it ("Version 2.0.0", in its language).
      const lines = [about.applicationVersion, about.copyright, about.credits, about.website];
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
    boxWindows: () => boxes.filter((box) => !box.isDestroyed()),
    close: async () => {
      closed = true;
      for (const window of [...windows, ...boxes]) window.destroy();
      await browser.close();
      await relay.close();
    },
  };
}
