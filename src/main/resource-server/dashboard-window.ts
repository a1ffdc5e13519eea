import type { Shell, Window } from '../../shell';
import type { MainTranslation } from '../../i18n/main-translation';
import { openInBrowser } from '../windows/external-addresses';
import type { TopicLogger } from '../windows/window-logs';

export const dashboardWindowName = 'dashboard';
export const dashboardLocaleCookie = 'T_LOCALE';

/** The resource server's address on the loopback interface. */
export function dashboardOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

export interface DashboardRegistry {
  getWindow(name: string): Window | undefined;
  record(name: string, window: Window): void;
  focusWindow(window: Window | undefined): boolean;
}

export interface DashboardOptions {
  shell: Pick<Shell, 'windows' | 'shell'>;
  registry: DashboardRegistry;
  translation: Pick<MainTranslation, 'translate' | 'onLocaleChange' | 'currentLocale'>;
  /** The resource server's current port, 0 when there is none. */
  port(): number;
  /** The `wendle` topic. */
  log: TopicLogger;
}

/** Stores the language cookie the dashboard reads; a failure is logged and the caller goes on. */
export async function setDashboardLocale(
  window: Window,
  port: number,
  locale: string,
  log: TopicLogger,
): Promise<void> {
  try {
    await window.webContents.session.cookies.set({
      url: `${dashboardOrigin(port)}/`,
      name: dashboardLocaleCookie,
      value: locale,
    });
  } catch (error) {
    log.error('Failed to set the dashboard locale:', error);
  }
}

/**
 * The dashboard is a page of the resource server, not of the application: it
 * keeps the shell's default page settings (no message bridge), stays on the
 * server's own address, and any other address it opens goes to the browser.
 */
function confineToServer(window: Window, origin: string, options: DashboardOptions): void {
  const contents = window.webContents;
  const isOwn = (url: string): boolean => {
    try {
      return new URL(url).origin === origin;
    } catch {
      return false;
    }
  };
  contents.on('will-navigate', (event, url) => {
    if (isOwn(url)) return;
    event.preventDefault();
    openInBrowser(options.shell.shell, options.log, url);
  });
  contents.setWindowOpenHandler(({ url }) => {
    if (isOwn(url)) void contents.loadURL(url).catch(() => undefined);
    else openInBrowser(options.shell.shell, options.log, url);
    return { action: 'deny' };
  });
}

/** Opens the cluster dashboard, or brings it forward; nothing while no server runs. */
export async function openDashboardWindow(options: DashboardOptions): Promise<void> {
  const { registry, translation, log } = options;
  const existing = registry.getWindow(dashboardWindowName);
  if (existing) {
    registry.focusWindow(existing);
    return;
  }
  // The window keeps this port for its whole life.
  const port = options.port();
  if (port === 0) return;

  const window = options.shell.windows.create({
    width: 800,
    height: 600,
    autoHideMenuBar: true,
    show: false,
    title: translation.translate('dashboard.windowTitle'),
  });
  registry.record(dashboardWindowName, window);
  const origin = dashboardOrigin(port);
  const url = `${origin}/c/local/explorer`;
  confineToServer(window, origin, options);

  const offLocale = translation.onLocaleChange(() => {
    if (window.isDestroyed()) return;
    window.setTitle(translation.translate('dashboard.windowTitle'));
    void setDashboardLocale(window, port, translation.currentLocale, log).then(() => {
      if (!window.isDestroyed()) window.webContents.reload();
    });
  });
  window.once('closed', offLocale);
  window.once('ready-to-show', () => window.show());
  window.webContents.on('did-fail-load', (_event, code, description, failedUrl) => {
    log.error(`Failed to load ${failedUrl}: ${code} (${description})`);
  });

  await setDashboardLocale(window, port, translation.currentLocale, log);
  // A failed load is logged by the handler above.
  if (!window.isDestroyed()) await window.loadURL(url).catch(() => undefined);
}
