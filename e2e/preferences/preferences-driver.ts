// The preferences window of the real application, for the end-to-end tests: opened from the
// main window, read and driven through its page and its store, photographed in both themes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, vi } from 'vitest';
import { APP_START_PATCH } from '../kit/app-driver';
import type { AppDriver, LoggedRequest } from '../kit/app-driver';

export const APP_PATH = '/apis/app.kestrow.io/v1alpha1/apps/app';
export const SHOTS = join(process.cwd(), 'dist', 'e2e-screenshots');

const STORE = `document.querySelector('#app').__vue_app__.config.globalProperties.$store`;

export function preferencesDriver(app: AppDriver) {
  const run = (code: string): Promise<unknown> => app.eval('preferences', code);
  const eventually = (check: () => Promise<void>, timeout = 10_000) =>
    vi.waitFor(check, { timeout, interval: 100 });
  const text = (selector: string): Promise<unknown> =>
    run(`document.querySelector(${JSON.stringify(selector)})?.textContent?.trim() ?? null`);

  return {
    run,
    text,
    eventually,
    store: (expression: string): Promise<unknown> =>
      run(`(() => { const store = ${STORE}; return ${expression}; })()`),
    click: (selector: string): Promise<unknown> =>
      run(
        `(() => { const el = document.querySelector(${JSON.stringify(selector)}); el?.click(); return Boolean(el); })()`,
      ),
    async open(): Promise<void> {
      await app.eval('main', `window.ipcRenderer.send('preferences-open'); true`);
      await eventually(async () => expect(await text('.preferences-body')).not.toBeNull(), 20_000);
    },
    /** Types a value into a field as the user would: the value, then its input and change events. */
    type: (selector: string, value: string): Promise<unknown> =>
      run(`(() => {
        const el = document.querySelector(${JSON.stringify(selector)});
        if (!el) return false;
        el.value = ${JSON.stringify(value)};
        el.dispatchEvent(new Event('input', { bubbles: true }));
        el.dispatchEvent(new Event('change', { bubbles: true }));
        return true;
      })()`),
    /** Whether the preferences window is open. */
    isOpen: (): Promise<boolean> =>
      run('true').then(
        () => true,
        () => false,
      ),
    page: () => run(`document.querySelector('.preferences-body')?.getAttribute('data-page') ?? null`),
    async patches(): Promise<{ dryRun: boolean; status?: number; body?: string }[]> {
      return (await app.requests())
        .filter(
          (request: LoggedRequest) =>
            request.method === 'PATCH' && request.path === APP_PATH && request.body !== APP_START_PATCH,
        )
        .map((request) => ({
          dryRun: new URLSearchParams(request.rawQuery).get('dryRun') === 'All',
          status: request.status,
        }));
    },
    /** Light and dark screenshots of the window as it is now, under `name`. */
    async shots(name: string): Promise<void> {
      mkdirSync(SHOTS, { recursive: true });
      // Lets fading content arrive.
      await new Promise((resolve) => setTimeout(resolve, 400));
      for (const scheme of ['light', 'dark'] as const)
        await app.shot('preferences', join(SHOTS, `preferences-${name}-${scheme}.png`), scheme);
    },
  };
}

export type PreferencesDriver = ReturnType<typeof preferencesDriver>;
