// Pages in other languages: the Troubleshooting page and the empty list of installed extensions
// in the main window, and the container engine page of the preferences window, show each
// locale's own texts (no English left, no missing key); the Containers page words its uptimes and
// the Volumes page writes its dates in the language; the administrator-access dialog quotes as
// French and Japanese do. Each is photographed in light and dark. A language chosen in the
// preferences window and applied relabels the main window and the main process's own texts.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { makeNodeCatalogueLoader } from '../../src/i18n/node-catalogues';
import { catalogueEntries } from '../../src/i18n/catalogue';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';
import { SHOTS } from '../kit/fixture-page';
import { lookShots } from '../kit/look-shots';
import { preferencesDriver } from '../preferences/preferences-driver';

const root = mkdtempSync(join(tmpdir(), 'kestrow-page-languages-'));
mkdirSync(SHOTS, { recursive: true });
let app: AppDriver | undefined;

afterAll(async () => {
  await app?.quit();
  // Runs after quit, so that the application has let go of its files. With force a missing
  // directory is no error, and a busy one is tried again up to five times.
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

const loader = makeNodeCatalogueLoader();
/**
 * Builds a new map from key to text on each call. A key that the locale lacks gives undefined.
 */
const textsOf = (code: string) => new Map(catalogueEntries(loader.load(code)));
/**
 * Source text for the page, not a value here: it reaches the store through the Vue application
 * mounted on #app, and the snippets below paste it in before a getter or a dispatch.
 */
const STORE = `document.querySelector('#app').__vue_app__.config.globalProperties.$store`;
const inMain = (code: string): Promise<unknown> => app!.eval('main', code);
const waitFor = (code: string) =>
  vi.waitFor(async () => expect(await inMain(code)).toBe(true), { timeout: 20_000, interval: 100 });
/**
 * innerText follows what is rendered, unlike textContent. A selector that matches nothing gives an
 * empty string, so a caller that polls sees a failed expectation and tries again.
 */
const pageText = async (selector: string) =>
  String(await inMain(`document.querySelector(${JSON.stringify(selector)})?.innerText ?? ''`));

/**
 * Writes the locale through the main window's store, then waits until that window's document
 * carries it, so a caller can look for the new texts at once. The code is pasted between quotes as
 * it is, so it must be a plain locale code.
 */
async function chooseLanguage(code: string): Promise<void> {
  // The language is a setting of the App: it can be written once the window has listed the App.
  await waitFor(`${STORE}.getters['ksd/app'] != null`);
  await inMain(`${STORE}.dispatch('preferences/writeNow', { key: 'application.locale', value: '${code}' })`);
  await waitFor(`document.documentElement.lang === '${code}'`);
}

/** Checks that the page shows each key's text of the locale, and no text of English in its place. */
async function expectTexts(selector: string, code: string, keys: string[]): Promise<void> {
  // A key is of use here when its text in the locale differs from the English and does not contain
  // it; otherwise the two expectations in the loop would contradict each other.
  const own = textsOf(code);
  const english = textsOf('en-us');
  await vi.waitFor(
    async () => {
      // Read again on each try, because the page may still be rendering after the language or the
      // route has changed.
      const shown = await pageText(selector);
      for (const key of keys) {
        expect(shown, key).toContain(own.get(key));
        expect(shown, key).not.toContain(english.get(key));
      }
      // Finds a key left in percent signs, such as %nav.title%. Ordinary percentages pass: in "50%
      // of 60%" the spaces between the signs break the match.
      expect(shown).not.toMatch(/%[\w.-]+%/);
    },
    { timeout: 20_000, interval: 100 },
  );
}

const troubleshootingKeys = [
  'troubleshooting.general.logs.description',
  'troubleshooting.general.factoryReset.description',
  'troubleshooting.kubernetes.resetKubernetes.description',
];

describe('pages in other languages', () => {
  it('show the Troubleshooting page and the installed extensions in German, French and Japanese', async () => {
    // The tests below go on with this application and do not start their own, so they have to run
    // after this one.
    app = await startApp(root);
    for (const code of ['de', 'ja']) {
      await chooseLanguage(code);
      await inMain(`location.hash = '#/Troubleshooting'; true`);
      await expectTexts('[data-testid=troubleshooting]', code, troubleshootingKeys);
      await lookShots(app, 'main', `troubleshooting-${code}`);
    }
    for (const code of ['fr', 'ja']) {
      await chooseLanguage(code);
      await inMain(`location.hash = '#/Extensions'; true`);
      // Encoded as a JavaScript string literal, so that quotes in a translation cannot break the
      // snippet it is pasted into.
      const installed = JSON.stringify(textsOf(code).get('marketplace.tabs.installed'));
      // Each try clicks the tab and then reads its state, so a click made before the page was
      // ready is simply repeated. A tab not found gives undefined === 'true', which is false, and
      // the wait goes on.
      await waitFor(`(() => {
        const tab = [...document.querySelectorAll('[role=tab]')].find((t) => t.textContent.trim() === ${installed});
        tab?.click();
        return tab?.getAttribute('aria-selected') === 'true';
      })()`);
      await expectTexts('[data-testid=extensions-installed]', code, ['extensions.installed.emptyState.body']);
      await lookShots(app, 'main', `extensions-installed-empty-${code}`);
    }
  });

  it('shows the container engine preferences in German and Chinese', async () => {
    const prefs = preferencesDriver(app!);
    await prefs.open();
    await app!.keys('preferences', ['Control+3']);
    await prefs.eventually(async () => expect(await prefs.page()).toBe('container-engine'));
    const keys = [
      'containerEngine.options.moby.description',
      'containerEngine.options.containerd.description',
    ];
    for (const code of ['de', 'zh-hans']) {
      await chooseLanguage(code);
      // chooseLanguage waits for the main window alone. The preferences window has a document of
      // its own, which has to be waited for separately before its texts are read.
      await prefs.eventually(async () => expect(await prefs.run(`document.documentElement.lang`)).toBe(code));
      const own = textsOf(code);
      await prefs.eventually(async () => {
        const shown = String(await prefs.run(`document.querySelector('.preferences-body').innerText`));
        for (const key of keys) expect(shown, key).toContain(own.get(key));
        expect(shown).not.toMatch(/%[\w.-]+%/);
      });
      await prefs.shots(`container-engine-${code}`);
    }
  });

  it('words the containers uptime in German and writes the volume dates as Japanese does', async () => {
    await chooseLanguage('de');
    await inMain(`location.hash = '#/Containers'; true`);
    // Matches whole words in singular and plural: Tage?n? takes Tag, Tage and Tagen, and Stunden?
    // takes Stunde and Stunden. The backslashes are doubled because the expression passes through
    // a template literal before the page sees it.
    await waitFor(
      `/\\b(Tage?n?|Monate?n?|Jahre?n?|Stunden?|Minuten?)\\b/.test(document.querySelector('[data-testid=containers-page] tbody')?.innerText ?? '')`,
    );
    await lookShots(app!, 'main', 'containers-de');
    await chooseLanguage('ja');
    await inMain(`location.hash = '#/Volumes'; true`);
    // A short Japanese date reads year/month/day.
    await waitFor(
      `/\\d{4}\\/\\d{2}\\/\\d{2}/.test(document.querySelector('[data-testid=volumes-page] tbody')?.innerText ?? '')`,
    );
    await lookShots(app!, 'main', 'volumes-ja');
  });

  it('explains the need for administrator access in French and Japanese, quoted as each language quotes', async () => {
    for (const [code, quoted] of [
      ['fr', '«\u00a0accès sudo\u00a0»'],
      ['ja', '「sudo アクセス」'],
    ] as const) {
      await chooseLanguage(code);
      // Counted before the dialog opens, so that the wait at the end of the loop looks for exactly
      // one answer more, whatever was reported earlier: 0 then 1 for the first language, 1 then 2
      // for the second.
      const answers = app!.reports('answer').length;
      await app!.openDialog('SudoPrompt', { networking: ['/etc/sudoers.d/kestrow-networking'] });
      const own = textsOf(code);
      await vi.waitFor(
        async () => {
          const shown = String(
            await app!.eval('SudoPrompt', `document.querySelector('.dialog-page')?.innerText ?? ''`),
          );
          expect(shown).toContain(own.get('sudoPrompt.reasons.networking.title'));
          expect(shown).toContain(quoted);
        },
        { timeout: 20_000, interval: 100 },
      );
      for (const scheme of ['dark', 'light'] as const) {
        await app!.screenshot('SudoPrompt', join(SHOTS, `dialog-sudo-prompt-${code}-${scheme}.png`), scheme);
      }
      // Answering the dialog and waiting for the report finishes this round before the next
      // language opens the same dialog again.
      await app!.eval('SudoPrompt', `document.querySelector('button[data-default]').click(); true`);
      await vi.waitFor(() => expect(app!.reports('answer').length).toBe(answers + 1), {
        timeout: 20_000,
        interval: 100,
      });
    }
  });

  it('applies a language chosen in the preferences to the main window and to the texts of the main process', async () => {
    // The test before leaves the window in Japanese. Starting from English gives the choice of
    // French below a known state to change.
    await chooseLanguage('en-us');
    const prefs = preferencesDriver(app!);
    // The container engine test leaves the preferences window open, so it is closed first, and its
    // end awaited, to have the steps below work in a new one.
    if (await prefs.isOpen()) await app!.close('preferences');
    await prefs.eventually(async () => expect(await prefs.isOpen()).toBe(false));
    await prefs.open();
    await prefs.store(
      `store.dispatch('transient-preferences/navigate', { 'preferences.top': 'application', 'preferences.application': 'general' }).then(() => true)`,
    );
    // Gives false while the select is not yet rendered, which makes the poll try again. Once it is
    // there, the value is set and the change event dispatched by hand, since setting a value from
    // script fires none.
    await prefs.eventually(async () =>
      expect(
        await prefs.run(`(() => {
          const select = document.querySelector('select[data-testid=locale]');
          if (!select) return false;
          select.value = 'fr';
          select.dispatchEvent(new Event('change', { bubbles: true }));
          return true;
        })()`),
      ).toBe(true),
    );
    // The choice has to reach the form before Apply can be used: a click on a disabled button
    // would do nothing.
    await prefs.eventually(async () =>
      expect(await prefs.run(`!document.querySelector('[data-testid=preferences-apply]').disabled`)).toBe(
        true,
      ),
    );
    await prefs.click('[data-testid=preferences-apply]');
    // Apply closes the window; the main window has switched by then.
    await prefs.eventually(async () => expect(await prefs.isOpen()).toBe(false), 20_000);
    await waitFor(`document.documentElement.lang === 'fr'`);
    const french = textsOf('fr');
    expect(await pageText('[data-testid=preferences-button]')).toContain(
      french.get('nav.userMenu.preferences'),
    );
    // The preferences window's title is the main process's translation.
    await prefs.open();
    await prefs.eventually(async () =>
      expect((await app!.window('preferences')).title).toBe(french.get('preferencesWindow.title')),
    );
    expect(await prefs.run(`document.documentElement.lang`)).toBe('fr');
    await app!.close('preferences');
  });
});
