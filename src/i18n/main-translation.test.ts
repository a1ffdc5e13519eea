/*
 * Drives the translator through catalogues held in memory, with a log that only collects, so each
 * case can check the text returned, what was logged and which catalogues were loaded. Apart from
 * the ICU comparison, which supplies its own texts, cases start from a fresh translator built by
 * one helper; catalogue and message caches thus never leak from one case to the next. The cases
 * follow a key from lookup through formatting, then the switching of locales with its callbacks,
 * and last the listener that turns window messages into switches.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it, vi } from 'vitest';
import { makeCatalogueLoader } from './catalogue';
import { createMainTranslation, listenForLocaleChanges, localeChangeChannel } from './main-translation';
import { defaultCatalogueDirectory } from './node-catalogues';

/**
 * The real English catalogue, not a sample: the English texts expected below must change together
 * with this file.
 */
const englishSource = readFileSync(join(defaultCatalogueDirectory, 'en-us.yaml'), 'utf8');

/**
 * Each source has one purpose: `de` holds a good text and a pattern with an unclosed brace, `fr`
 * lacks nearly every key and so exercises the fallback, and `bad` is not valid YAML, so loading it
 * fails as a whole.
 */
const catalogueSources: Record<string, string> = {
  de: ['mainMenu:', '  quit: "{appName} beenden"', 'broken:', '  pattern: "Hallo {name"'].join('\n'),
  fr: 'mainMenu:\n  quit: "Quitter {appName}"\n',
  bad: 'mainMenu: [\n',
};

function setUp() {
  const loads: string[] = [];
  // English is left out of `loads`, since every translator loads it when built; the list then
  // shows just what the switches caused.
  const sources: Record<string, () => string> = { 'en-us': () => englishSource };
  for (const [code, source] of Object.entries(catalogueSources)) {
    // The code is recorded before the source is handed over for parsing, so a load that fails on
    // bad YAML is counted too.
    sources[code] = () => (loads.push(code), source);
  }
  const logged: [string, unknown][] = [];
  const translation = createMainTranslation({
    loader: makeCatalogueLoader(sources),
    log: { error: (message, detail) => logged.push([message, detail]) },
  });
  return { translation, loads, logged, messages: () => logged.map(([message]) => message) };
}

describe('translate', () => {
  // The first row shows that a caller cannot override `appName`: the product name is spread over
  // the arguments last. The `'3'` row shows that a count given as text still selects a plural
  // clause, and the last row that an object is shown through its `toString`.
  it.each([
    ['mainMenu.quit', { appName: 'Other' }, 'Quit Kestrow 2'],
    ['mainMenu.help.about', undefined, '&About Kestrow 2'],
    ['mainMenu.file.label', undefined, '&File'],
    ['asyncButton.refresh.action', undefined, ''],
    [
      'virtualMachine.mount.type.options.9p.description',
      undefined,
      "Exposes the filesystem by using QEMU's virtio-9p-pci devices.",
    ],
    ['fatalError.showLogsErrorDetail', { logDir: '/home/me/logs' }, 'Please manually open /home/me/logs'],
    ['containers.confirmDelete.message', { count: 1 }, 'Delete 1 container?'],
    ['containers.confirmDelete.message', { count: '3' }, 'Delete 3 containers?'],
    ['images.scan.loadingText', { image: 'alpine' }, "Scanning 'alpine'"],
    ['tray.containerEngine', { name: { toString: () => 'moby' } }, 'Container engine: moby'],
  ])('translates %s with %j', (key, args, text) => {
    const { translation, logged } = setUp();
    expect(translation.translate(key, args)).toBe(text);
    expect(logged).toEqual([]);
  });

  // Covers keys that stop at a group of texts, a key that does not exist, and one that goes on
  // below a text. A miss is not cached, so the second call repeats the whole lookup and must end
  // the same way.
  it.each(['mainMenu.file', 'mainMenu', 'no.such.key', 'mainMenu.quit.label'])(
    'gives %s between percent signs, every time, without logging',
    (key) => {
      const { translation, logged } = setUp();
      expect(translation.translate(key)).toBe(`%${key}%`);
      expect(translation.translate(key)).toBe(`%${key}%`);
      expect(logged).toEqual([]);
    },
  );

  // Without `logDir` the plain substitution is given up and ICU compiles the text just to raise
  // its own error. That compiled message is not put in the cache, so the failure is logged again
  // on the next call, and the last call, which has the argument, still takes the plain path.
  it('logs a failed format on every call and returns the stored text', () => {
    const { translation, logged, messages } = setUp();
    expect(translation.translate('fatalError.showLogsErrorDetail')).toBe('Please manually open {logDir}');
    expect(translation.translate('fatalError.showLogsErrorDetail')).toBe('Please manually open {logDir}');
    expect(messages()).toEqual([
      'Cannot format translation for key "fatalError.showLogsErrorDetail":',
      'Cannot format translation for key "fatalError.showLogsErrorDetail":',
    ]);
    expect(logged[0][1]).toBeInstanceOf(Error);
    expect(translation.translate('fatalError.showLogsErrorDetail', { logDir: '/l' })).toBe(
      'Please manually open /l',
    );
  });

  // The leftover brace sends the text to ICU, whose constructor throws. The raw text is then
  // cached as the entry, so the second call returns it without compiling or logging again.
  it('logs a malformed pattern once per locale and key and shows it as it is', () => {
    const { translation, logged, messages } = setUp();
    translation.switchLocale('de');
    expect(translation.translate('broken.pattern', { name: 'x' })).toBe('Hallo {name');
    expect(translation.translate('broken.pattern', { name: 'x' })).toBe('Hallo {name');
    expect(messages()).toEqual(['Malformed ICU pattern for key "broken.pattern":']);
    expect(logged[0][1]).toBeInstanceOf(Error);
  });

  // The message is compiled with the current locale even when its text came from the English
  // fallback. English would pick "other" for 0 and give "Delete 0 containers?".
  it('formats with the plural rules of the current locale, also for English texts', () => {
    const { translation } = setUp();
    translation.switchLocale('fr');
    // French picks "one" for 0; the English text has that clause, so it applies.
    expect(translation.translate('containers.confirmDelete.message', { count: 0 })).toBe(
      'Delete 0 container?',
    );
    expect(translation.translate('mainMenu.quit')).toBe('Quitter Kestrow 2');
  });

  it('falls back to English for a key the current catalogue lacks, and caches it under the current locale', () => {
    const { translation, loads, messages } = setUp();
    translation.switchLocale('de');
    expect(translation.translate('mainMenu.quit')).toBe('Kestrow 2 beenden');
    expect(translation.translate('mainMenu.file.label')).toBe('&File');
    // This call lacks its argument and logs a format failure, which is why the check at the end
    // filters the messages by their first word.
    expect(translation.translate('fatalError.showLogsErrorDetail')).toBe('Please manually open {logDir}');
    translation.switchLocale('fr');
    translation.switchLocale('de');
    translation.translate('broken.pattern');
    // One load for each locale: the return to `de` finds its catalogue already in memory.
    expect(loads).toEqual(['de', 'fr']);
    // The malformed German pattern was compiled only on the first visit.
    expect(messages().filter((m) => m.startsWith('Malformed'))).toEqual([
      'Malformed ICU pattern for key "broken.pattern":',
    ]);
  });
});

describe('texts with plain arguments only', () => {
  // The first three are filled in by plain substitution; `#` is ordinary text outside a plural.
  // The others keep a brace, an apostrophe or `<` once the plain arguments are removed, so they go
  // to ICU. The number 1234 tells the two apart: `{n}` gives 1234, while `{n, number}` and the
  // plural's `#` group it as 1,234.
  const texts = {
    one: 'Quit {appName}',
    spaced: '{ appName } and {n}',
    repeated: '{a}{a} # {b}',
    quoted: "It's {appName}",
    plural: '{n, plural, one {# item} other {# items}}',
    tag: 'Open <b>{appName}</b>',
    number: '{n, number}',
  };
  // A JSON string is also a valid double-quoted YAML scalar, so braces, quotes and `#` reach the
  // catalogue unchanged.
  const source = Object.entries(texts)
    .map(([key, text]) => `${key}: ${JSON.stringify(text)}`)
    .join('\n');
  const args = { n: 1234, a: 'x', b: 'y' };

  it.each(Object.keys(texts))('read %s as ICU reads it', (key) => {
    const translation = createMainTranslation({
      loader: makeCatalogueLoader({ 'en-us': () => source }),
      log: { error: () => undefined },
    });
    // The translator adds `appName` by itself, so only the direct ICU call needs it spelled out.
    const values = { ...args, appName: 'Kestrow 2' };
    let expected: string;
    try {
      expected = String(new IntlMessageFormat(texts[key as keyof typeof texts], 'en-us').format(values));
    } catch {
      // Reached by `tag`: ICU wants a function for `<b>`, but `b` is the text "y" here, so
      // formatting throws. The translator answers such a failure with the stored text, and so must
      // the expectation.
      expected = texts[key as keyof typeof texts];
    }
    expect(translation.translate(key, args)).toBe(expected);
  });

  it("are formatted without ICU's locale data", () => {
    // Constructing an `IntlMessageFormat` resolves its locale through this function, so a call to
    // it betrays a compiled message. The spy still calls the real function.
    const lookUp = vi.spyOn(Intl.NumberFormat, 'supportedLocalesOf');
    try {
      const { translation } = setUp();
      expect(translation.translate('mainMenu.help.about')).toBe('&About Kestrow 2');
      expect(translation.translate('fatalError.showLogsErrorDetail', { logDir: '/l' })).toBe(
        'Please manually open /l',
      );
      expect(lookUp).not.toHaveBeenCalled();
      // The counter-check: a plural text must reach ICU. Without it, the check above would also
      // pass if the spy watched the wrong function. It has to come second, because recorded calls
      // add up.
      translation.translate('containers.confirmDelete.message', { count: 2 });
      expect(lookUp).toHaveBeenCalled();
    } finally {
      lookUp.mockRestore();
    }
  });
});

describe('switching the locale', () => {
  it('starts in English', () => {
    expect(setUp().translation.currentLocale).toBe('en-us');
  });

  it('runs the callbacks after the locale has changed, in registration order', () => {
    const { translation } = setUp();
    const seen: string[] = [];
    translation.onLocaleChange(() => seen.push(`menu ${translation.translate('mainMenu.quit')}`));
    translation.onLocaleChange(() => seen.push(`about ${translation.currentLocale}`));
    translation.switchLocale('de');
    expect(seen).toEqual(['menu Kestrow 2 beenden', 'about de']);
  });

  // The current code returns before anything else happens, hence no log. In the other rows the
  // locale is assigned only after a successful load, so a failure leaves both the locale and the
  // callbacks untouched.
  it.each([
    ['the current code', 'en-us', []],
    ['a code without a catalogue', 'xx', ['failed to load locale "xx"']],
    ['an unparsable catalogue', 'bad', ['failed to load locale "bad"']],
    ['a value that is not a code', 42, ['failed to load locale "42"']],
  ])('does nothing for %s but log', (_what, code, logs) => {
    const { translation, messages } = setUp();
    let calls = 0;
    translation.onLocaleChange(() => calls++);
    translation.switchLocale(code);
    expect(translation.currentLocale).toBe('en-us');
    expect(calls).toBe(0);
    expect(messages()).toEqual(logs);
  });

  // Only a catalogue that loaded is kept, so a failure is not remembered and the loader is asked
  // again.
  it('tries a catalogue that failed to load again on the next message', () => {
    const { translation, loads } = setUp();
    translation.switchLocale('bad');
    translation.switchLocale('bad');
    expect(loads).toEqual(['bad', 'bad']);
  });

  // Each callback has its own `try`, and a failure does not take the switch back.
  it('runs the later callbacks when one fails, and logs the failure', () => {
    const { translation, logged } = setUp();
    const failure = new Error('menu broke');
    let later = 0;
    translation.onLocaleChange(() => {
      throw failure;
    });
    translation.onLocaleChange(() => later++);
    translation.switchLocale('de');
    expect(later).toBe(1);
    expect(logged).toEqual([['Locale change callback failed:', failure]]);
    expect(translation.currentLocale).toBe('de');
  });

  it('lets callbacks that register or unregister during a switch change only later switches', () => {
    const { translation } = setUp();
    const calls: string[] = [];
    // A placeholder, because the first callback refers to the undo before the second one is
    // registered.
    let undoSecond = () => {};
    translation.onLocaleChange(() => {
      calls.push('first');
      undoSecond();
      // The second undo finds nothing left to remove and must not take out another callback in its
      // place.
      undoSecond();
      translation.onLocaleChange(() => calls.push('added'));
    });
    undoSecond = translation.onLocaleChange(() => calls.push('second'));
    translation.switchLocale('de');
    // The switch walks a copy of the list, so "second" still runs although it was just
    // unregistered, and "added" waits. On the next switch the list is first and added; the further
    // "added" registered during it waits again.
    expect(calls).toEqual(['first', 'second']);
    translation.switchLocale('fr');
    expect(calls).toEqual(['first', 'second', 'first', 'added']);
  });

  it('runs a callback registered twice twice, and unregisters one occurrence at a time', () => {
    const { translation } = setUp();
    let calls = 0;
    const callback = () => calls++;
    const undo = translation.onLocaleChange(callback);
    translation.onLocaleChange(callback);
    translation.switchLocale('de');
    expect(calls).toBe(2);
    // Removes one of the two equal entries, so the next switch adds one call: 2 becomes 3.
    undo();
    translation.switchLocale('fr');
    expect(calls).toBe(3);
  });
});

describe('listenForLocaleChanges', () => {
  type Listener = (event: unknown, ...args: unknown[]) => void;

  function endpoint() {
    const listeners = new Map<string, Listener[]>();
    return {
      on(channel: string, listener: Listener) {
        listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
        return this;
      },
      off(channel: string, listener: Listener) {
        listeners.set(
          channel,
          (listeners.get(channel) ?? []).filter((l) => l !== listener),
        );
        return this;
      },
      send(channel: string, ...args: unknown[]) {
        // The event object comes first, as with real window messages; the listener must take the
        // code from the second argument.
        for (const listener of listeners.get(channel) ?? []) listener({ sender: 'window' }, ...args);
      },
    };
  }

  it('switches to each code a window reports, until undone', () => {
    const { translation } = setUp();
    const ipc = endpoint();
    const undo = listenForLocaleChanges(ipc, translation);
    ipc.send(localeChangeChannel, 'de');
    expect(translation.currentLocale).toBe('de');
    undo();
    ipc.send(localeChangeChannel, 'fr');
    expect(translation.currentLocale).toBe('de');
  });

  it('uses the undo that the endpoint returns when it has one', () => {
    const { translation } = setUp();
    const listeners: Listener[] = [];
    const undo = listenForLocaleChanges(
      {
        // With no `off` here, the returned function is the only way to unregister.
        on: (_channel, listener) => {
          listeners.push(listener);
          return () => listeners.splice(listeners.indexOf(listener), 1);
        },
      },
      translation,
    );
    expect(listeners).toHaveLength(1);
    undo();
    expect(listeners).toHaveLength(0);
  });
});
