/*
 * Holds nine translated catalogues to the English one and to the habits of their own languages.
 * Each is flattened to a map from dotted key to text, and one block of tests runs over it per
 * translation, comparing it with English or with the tables of expected values and exceptions that
 * come first. The lists of kept phrases and differing endings are checked both ways, so a stale
 * exception fails too. Later blocks drive the main-process translation with the same loader and
 * tie the translations to digests of the English texts.
 */
import { createHash } from 'node:crypto';
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it } from 'vitest';
import { productName } from '../common/product';
import { catalogueEntries } from './catalogue';
import { createMainTranslation } from './main-translation';
import { makeNodeCatalogueLoader } from './node-catalogues';

// What each translated catalogue keeps of its own language's conventions, on top of the
// rules that every catalogue shares with the English one.

const loader = makeNodeCatalogueLoader();
const english = new Map(catalogueEntries(loader.load('en-us')));
const allTranslations = ['de', 'es', 'fr', 'it', 'ja', 'ko', 'pt-br', 'vi', 'zh-hans'] as const;
type Translation = (typeof allTranslations)[number];
// Every one of them: a missing catalogue fails its loads, so its tests fail too.
const translations = allTranslations;
const textsOf = (code: string) => new Map(catalogueEntries(loader.load(code)));
const NBSP = '\u00a0';

// prettier-ignore
const languageNames: Record<string, string[]> = {
  // columns: en-us, de, es, fr, it, ja, ko, pt-br, vi, zh-hans
  'en-us': ['English', 'German', 'Spanish', 'French', 'Italian', 'Japanese', 'Korean', 'Portuguese (Brazilian)', 'Vietnamese', 'Chinese (Simplified)'],
  de: ['Englisch', 'Deutsch', 'Spanisch', 'Französisch', 'Italienisch', 'Japanisch', 'Koreanisch', 'Portugiesisch (Brasilien)', 'Vietnamesisch', 'Chinesisch (vereinfacht)'],
  es: ['Inglés', 'Alemán', 'Español', 'Francés', 'Italiano', 'Japonés', 'Coreano', 'Portugués (Brasil)', 'Vietnamita', 'Chino (simplificado)'],
  fr: ['Anglais', 'Allemand', 'Espagnol', 'Français', 'Italien', 'Japonais', 'Coréen', 'Portugais (Brésil)', 'Vietnamien', 'Chinois (simplifié)'],
  it: ['Inglese', 'Tedesco', 'Spagnolo', 'Francese', 'Italiano', 'Giapponese', 'Coreano', 'Portoghese (Brasile)', 'Vietnamita', 'Cinese (semplificato)'],
  ja: ['英語', 'ドイツ語', 'スペイン語', 'フランス語', 'イタリア語', '日本語', '韓国語', 'ポルトガル語（ブラジル）', 'ベトナム語', '中国語（簡体字）'],
  ko: ['영어', '독일어', '스페인어', '프랑스어', '이탈리아어', '일본어', '한국어', '포르투갈어(브라질)', '베트남어', '중국어(간체)'],
  'pt-br': ['Inglês', 'Alemão', 'Espanhol', 'Francês', 'Italiano', 'Japonês', 'Coreano', 'Português (Brasil)', 'Vietnamita', 'Chinês (simplificado)'],
  vi: ['Tiếng Anh', 'Tiếng Đức', 'Tiếng Tây Ban Nha', 'Tiếng Pháp', 'Tiếng Ý', 'Tiếng Nhật', 'Tiếng Hàn', 'Tiếng Bồ Đào Nha (Brazil)', 'Tiếng Việt', 'Tiếng Trung (Giản thể)'],
  'zh-hans': ['英语', '德语', '西班牙语', '法语', '意大利语', '日语', '韩语', '葡萄牙语（巴西）', '越南语', '简体中文'],
};
/**
 * The same order as the columns of `languageNames`: the test pairs them by position, so
 * `locale.de` is compared with the second name of a row.
 */
const localeColumns = ['en-us', 'de', 'es', 'fr', 'it', 'ja', 'ko', 'pt-br', 'vi', 'zh-hans'];

/**
 * Each row holds the expected `generic.and`, `generic.comma` and `snapshots.info.when`, in that
 * order. Blanks belong to the value: the Japanese texts and the Chinese comma have none.
 */
const joiners: Record<Translation, [string, string, string]> = {
  de: [' und ', ', ', ' um {time}'],
  es: [' y ', ', ', ' a las {time}'],
  fr: [' et ', ', ', ' à {time}'],
  it: [' e ', ', ', ' alle {time}'],
  ja: ['と', '、', '（{time}）'],
  ko: [' 및 ', ', ', ' ({time})'],
  'pt-br': [' e ', ', ', ' às {time}'],
  vi: [' và ', ', ', ' vào {time}'],
  'zh-hans': [' 和 ', '、', ' 于 {time}'],
};

/** The labels of each menu that Windows and Linux show in packaged builds. */
const packagedMenus: Record<string, string[]> = {
  'menu bar': ['file.label', 'edit.label', 'view.label', 'window.label', 'help.label'],
  file: ['file.exit'],
  edit: ['edit.undo', 'edit.redo', 'edit.cut', 'edit.copy', 'edit.paste', 'edit.delete', 'edit.selectAll'],
  view: ['view.actualSize', 'view.zoomIn', 'view.zoomOut', 'view.toggleFullScreen'],
  help: ['help.about', 'help.getHelp', 'help.fileABug', 'help.projectPage', 'help.discuss'],
};

/**
 * These locales append the access key in brackets, as in a label ending in `(&F)`; the others mark
 * a letter within the label's own words.
 */
const suffixLocales: Translation[] = ['ja', 'ko', 'zh-hans'];
const inlineLocales = translations.filter((code) => !suffixLocales.includes(code));

/** The texts that carry an access-key marker in English. */
const markedKeys = [...english].filter(([, text]) => /&(?![a-z]+;)\S/.test(text)).map(([key]) => key);

/** The letter marked in a text, lower case. */
function markedLetter(text: string): string | undefined {
  // `E&xit` gives `x`, and `Loading&hellip;` gives nothing, because an ampersand that starts an
  // entity is skipped. Lower case makes `&F` and `&f` the same letter when a menu is searched for
  // clashes.
  return /&(?![a-z]+;)(\S)/u.exec(text)?.[1]?.toLocaleLowerCase();
}

/** Texts outside their HTML tags, where writing conventions apply. */
const withoutTags = (text: string) => text.replace(/<[^>]*>/g, ' ').replace(/\(&.\)$/, '');

/** Whole phrases that a locale keeps in English. */
const keptInEnglish: Partial<Record<Translation, string[]>> = {
  vi: [
    'tray.containerEngine',
    'product.containerEngine.fullName',
    'containerEngine.label',
    'preferences.nav.containerEngine',
    'images.manager.table.header.imageId',
    'images.add.loadingText',
    'images.add.successText',
    'images.add.action.build',
    'images.add.action.pull',
    'images.add.action.infinitive.build',
    'images.add.action.infinitive.pull',
    'images.manager.input.pull.button',
    'images.manager.input.build.button',
    'images.manager.table.action.push',
  ],
  it: [
    'tray.containerEngine',
    'product.containerEngine.fullName',
    'images.add.action.pull',
    'images.add.action.infinitive.build',
    'images.add.action.infinitive.pull',
    'images.manager.input.pull.button',
    'images.manager.input.build.button',
    'images.manager.table.action.push',
  ],
  'pt-br': ['images.add.action.pull', 'images.manager.table.action.push'],
  de: ['images.manager.table.action.push'],
  ja: ['general.issues', 'generic.ok'],
  ko: ['containerInspect.sections.capabilities'],
  'zh-hans': ['containerInfo.shell', 'containerInspect.command.entrypoint'],
};

const imageQuotedKeys = [
  'images.add.errorText',
  'images.scan.title',
  'images.scan.loadingText',
  'images.scan.errorText',
];
const chatKeys = ['general.projectDiscussions', 'troubleshooting.needHelp'];

/** Names that keep their Latin letters, and where English writes them. */
const names = ['Kestrow', 'kestrow', 'Vantrel', 'Tarvell', 'ksctl', 'Slack', 'GitHub'];
/** Technical names that every translation keeps, each with the spellings a language may give it. */
const technicalTerms: [string, RegExp][] = [
  ['Kubernetes', /Kubernetes/],
  ['docker', /docker/i],
  ['nerdctl', /nerdctl/],
  ['QEMU', /QEMU/],
  ['virtio', /virtio/],
  ['SFTP', /SFTP/],
  ['SSHFS', /SSHFS/],
  ['WSL', /WSL/],
  ['PATH', /PATH/],
  ['sudo', /sudo/],
  ['Rosetta', /Rosetta/],
  ['x86_64', /x86_64/],
  ['macOS', /macOS/],
  ['Apple', /Apple/],
  ['VZ', /\bVZ\b/],
  ['API', /\bAPI\b/],
  ['CLI', /\bCLI\b/],
  ['KiB', /\bKiB\b|\bKio\b/],
];
/**
 * Finds the keys whose visible words match a term. Placeholders are blanked first so that an
 * argument name cannot count as a use of the term. Sorting makes two catalogues comparable even if
 * they list their keys in a different order.
 */
const keysWithTerm = (texts: Map<string, string>, term: RegExp) =>
  [...texts]
    .filter(([, text]) => term.test(withoutTags(text).replace(/\{[^}]*\}/g, ' ')))
    .map(([key]) => key)
    .sort();

/** How a text ends: an ellipsis, a colon, a question or exclamation mark, a full stop, or none. */
function ending(text: string): string {
  // Tags and trailing blanks go first, so a full stop before a closing tag is still seen. The
  // ellipsis has to be tried before the full stop, or `image...` would count as one. Full-width
  // marks share a class with the ASCII ones, so `：` matches an English `:`.
  const end = text.replace(/<[^>]*>/g, '').trimEnd();
  if (/(\.\.\.|…|&hellip;)$/.test(end)) return 'ellipsis';
  if (/[:：]$/.test(end)) return 'colon';
  if (/[?？]$/.test(end)) return 'question';
  if (/[!！]$/.test(end)) return 'exclamation';
  if (/[.。]$/.test(end)) return 'full stop';
  return 'none';
}
/** Texts whose ending a locale changes on purpose: the column filter reads "<column>:" there. */
const ownEndings: Partial<Record<Translation, string[]>> = {
  ja: ['sortableTable.in'],
  ko: ['sortableTable.in'],
};

const keysNaming = (texts: Map<string, string>, name: string) =>
  [...texts]
    .filter(([, text]) => withoutTags(text).includes(name))
    .map(([key]) => key)
    .sort();

const format = (text: string, code: string, args: Record<string, string | number> = {}) =>
  new IntlMessageFormat(text, code).format({ appName: productName, ...args }) as string;

describe('the language names', () => {
  it.each(localeColumns)('of the %s catalogue name every locale as its speakers do', (code) => {
    const texts = textsOf(code);
    expect(localeColumns.map((column) => texts.get(`locale.${column}`))).toEqual(languageNames[code]);
  });

  it.each([
    ['de', 'de', 'Deutsch'],
    ['de', 'en-us', 'English (Englisch)'],
    ['zh-hans', 'zh-hans', '简体中文'],
    ['ja', 'ko', '한국어 (韓国語)'],
  ])("label %s's language list entry for %s as %j", (current, listed, label) => {
    // The label takes its parts from two catalogues: the language's name for itself, then the
    // current language's name for it in brackets. German listing English gives `English
    // (Englisch)`; listing itself, it finds both names equal and gives just `Deutsch`.
    const own = textsOf(listed).get(`locale.${listed}`) ?? '';
    const local = textsOf(current).get(`locale.${listed}`) ?? '';
    expect(local === own ? own : `${own} (${local})`).toBe(label);
  });
});

describe.each(translations)('the %s catalogue', (code) => {
  const texts = textsOf(code);
  const text = (key: string) => texts.get(key) ?? '';

  it('joins lists and snapshot times with its own blanks', () => {
    expect([text('generic.and'), text('generic.comma'), text('snapshots.info.when')]).toEqual(joiners[code]);
  });

  it("marks the access key of each menu label and delete button in its locale's form", () => {
    for (const key of markedKeys) {
      const label = text(key);
      // In `zh-hans`, the `fileABug` label is held to the inline rule instead of the suffix rule.
      if (suffixLocales.includes(code) && !(code === 'zh-hans' && key === 'mainMenu.help.fileABug')) {
        const letter = markedLetter(english.get(key) ?? '')?.toUpperCase();
        // The letter is the English one: `E&xit` calls for a label ending in `(&X)`. The character
        // before the bracket must not be a blank, so the suffix sits directly against the word.
        expect(label, key).toMatch(new RegExp(`[^\\s(&]\\(&${letter}\\)$`));
        // The suffix has four characters, which puts its ampersand at `length - 3`. As `indexOf`
        // finds the first ampersand, this rules out another one earlier in the label.
        expect(label.indexOf('&'), key).toBe(label.length - 3);
      } else {
        // Any letter will do here, since a translated word need not contain the English one. A
        // label without a marker gives `undefined`, which fails the match.
        expect(markedLetter(label), key).toMatch(/^\p{L}$/u);
      }
    }
  });

  it.runIf(inlineLocales.includes(code))(
    'gives no two labels of one packaged menu the same access key',
    () => {
      for (const [menu, keys] of Object.entries(packagedMenus)) {
        const letters = keys.map((key) => markedLetter(text(`mainMenu.${key}`)));
        // Duplicates shrink the set: five labels with the letters f, e, v, v and h give 4, not 5,
        // and the message prints the letters.
        expect(new Set(letters).size, `${menu}: ${letters.join(' ')}`).toBe(keys.length);
      }
    },
  );

  it('names the product, its maker and outside services in the texts where English does', () => {
    // List equality works both ways: a name left out of a translation fails, and so does one added
    // where English has none.
    for (const name of names) expect(keysNaming(texts, name), name).toEqual(keysNaming(english, name));
  });

  it('names the technical terms in the texts where English does', () => {
    for (const [term, pattern] of technicalTerms) {
      expect(keysWithTerm(texts, pattern), term).toEqual(keysWithTerm(english, pattern));
    }
  });

  it('ends each text with the punctuation that English ends it with', () => {
    // Excepted keys are left out of the comparison but must then really differ, so an entry in
    // `ownEndings` that is no longer needed fails at the end of this test.
    const own = new Set(ownEndings[code] ?? []);
    const differing = [...english]
      .filter(([key, englishText]) => !own.has(key) && ending(text(key)) !== ending(englishText))
      .map(([key, englishText]) => `${key}: ${ending(englishText)} / ${ending(text(key))}`);
    expect(differing).toEqual([]);
    for (const key of own) expect(ending(text(key)), key).not.toBe(ending(english.get(key) ?? ''));
  });

  it('keeps the link targets of the English texts', () => {
    const targets = (value: string) =>
      [...value.matchAll(/(?:href|data-navigate)="[^"]*"/g)].map((m) => m[0]);
    for (const [key, englishText] of english) expect(targets(text(key)), key).toEqual(targets(englishText));
  });

  it('quotes the image name as its language does', () => {
    for (const key of imageQuotedKeys) {
      // A doubled apostrophe prints as one, while a single one directly before the brace would
      // quote it and show `{ image }` literally. Guillemets need no such escape but take
      // non-breaking blanks inside.
      const expected = code === 'fr' ? `«${NBSP}{ image }${NBSP}»` : "''{ image }''";
      expect(text(key), key).toContain(expected);
      expect(format(text(key), code, { image: 'alpine', action: 'pull' }), key).toContain(
        code === 'fr' ? `«${NBSP}alpine${NBSP}»` : "'alpine'",
      );
    }
  });

  it("keeps the line breaks of English, with two before an image error's detail", () => {
    for (const [key, englishText] of english) {
      // One final line break is dropped before counting, because translations differ in whether
      // they end a text with it: `a\nb\n` and `a\nb` both count as two lines.
      const breaks = (value: string) => value.replace(/\n$/, '').split('\n').length;
      expect(breaks(text(key)), key).toBe(breaks(englishText));
    }
    for (const key of ['imageEvents.deleteError', 'imageEvents.pushError', 'imageEvents.scanError']) {
      expect(text(key), key).toMatch(/\n\n ?\{error\}$/);
    }
    const tooltip = text('application.behavior.background.legendTooltip');
    // Fixes the final line break that `breaks` ignores: only German and Chinese end this text
    // without it.
    expect(tooltip.endsWith('\n')).toBe(!['de', 'zh-hans'].includes(code));
  });

  it('orders the chat channel and its workspace link as its language does', () => {
    for (const key of chatKeys) {
      const linkFirst = text(key).indexOf('<a ') < text(key).indexOf('<b>');
      expect(linkFirst, key).toBe(['ja', 'ko', 'zh-hans'].includes(code));
    }
  });

  it('leaves no phrase in English beyond fixed values and its own kept texts', () => {
    const kept = new Set(keptInEnglish[code] ?? []);
    // Single words and pairs may be borrowed or spelled alike ("Proxy", "Version", "CPU %").
    const phrase = (value: string) =>
      value
        .replace(/\{[^}]*\}|&[a-z]+;/g, ' ')
        .split(/\s+/)
        .filter((word) => /\p{L}/u.test(word)).length >= 3;
    // Reports a text only if it equals the English one, is long enough to be a phrase, and is
    // neither listed nor a fixed value. Placeholders and entities are not words: `Container engine
    // {current} is not valid` has five, while `Container engine: {name}` has two and would pass
    // unlisted.
    const untranslated = [...texts].filter(
      ([key, value]) => value === english.get(key) && phrase(value) && !kept.has(key) && !fixedValue(key),
    );
    expect(untranslated.map(([key, value]) => `${key}: ${value}`)).toEqual([]);
    // Listed texts must still be the English ones, so translating one means removing it from
    // `keptInEnglish`.
    for (const key of kept) expect(text(key), key).toBe(english.get(key));
  });

  it('writes the ampersand of the command section as a word unless its language keeps the sign', () => {
    expect(text('containerInspect.sections.commandArgs').includes(' & ')).toBe(['de', 'vi'].includes(code));
  });

  it('formats the delete confirmations with the clause of its plural rules', () => {
    // The counts that take the `one` clause. French and Brazilian Portuguese use it for 0 as well
    // as 1, the languages with an empty list have no such class, and the remaining ones use it for
    // 1 only.
    const oneCounts = (
      { fr: [0, 1], 'pt-br': [0, 1], ja: [], ko: [], vi: [], 'zh-hans': [] } as Record<string, number[]>
    )[code] ?? [1];
    for (const key of [
      'containers.confirmDelete.message',
      'volumes.confirmDelete.message',
      'images.confirmDelete.multiple',
    ]) {
      // Tag each clause so that the formatted text tells which one was chosen.
      const tagged = text(key).replace(/\b(one|other) \{/g, '$1 {[$1]');
      // A million can fall in a separate plural class, `many`, in languages such as French or
      // Spanish. The texts have no clause for it, so it must come out as `other`.
      for (const count of [0, 1, 2, 1000000]) {
        const chosen = oneCounts.includes(count) ? '[one]' : '[other]';
        expect(format(tagged, code, { count }), `${key} ${count}`).toContain(chosen);
      }
      const clauses = [...text(key).matchAll(/\b(one|other) \{([^{}]*)\}/g)].map((m) => m[2]);
      expect(clauses, key).toHaveLength(2);
      // Without a `one` class the first clause is never chosen; it has to repeat the second so
      // that the two cannot disagree.
      if (oneCounts.length === 0) expect(clauses[0], key).toBe(clauses[1]);
    }
  });

  it('formats the table paging text with the exact clauses first', () => {
    const paging = text('sortableTable.paging.generic');
    // Only `pages` is passed here, so the clause for no pages must not use another argument: the
    // formatter throws on a missing value.
    const none = format(paging, code, { pages: 0 });
    const single = format(paging, code, { pages: 1, count: 1 });
    const several = format(paging, code, { pages: 3, from: 11, to: 20, count: 47 });
    expect(none).not.toMatch(/\d/);
    expect(single).toContain('1');
    // Some languages name the total before the range, so both orders pass.
    expect(several).toMatch(/11.*20.*47|47.*11.*20/);
    expect(new Set([none, single, several]).size).toBe(3);
  });

  it('follows its writing conventions', () => {
    for (const [key, value] of texts) {
      if (fixedValue(key)) continue;
      // Tags go because their attributes hold ASCII quotes, and a final access key such as `(&F)`
      // goes because its bracket after a Japanese character would break the rule below.
      const prose = withoutTags(value);
      if (code === 'ja') expect(prose, key).not.toMatch(/"|[\u3040-\u30ff\u4e00-\u9fff][,.?!:()]/);
      if (code === 'zh-hans') expect(prose, key).not.toMatch(/[\u4e00-\u9fff][,.?!:;]/);
      if (code === 'fr') {
        // The semicolon that ends an entity is not punctuation and would otherwise fail the next
        // checks.
        const french = prose.replace(/&[a-z]+;/g, '');
        expect(french, key).not.toMatch(/"/);
        // `?`, `!` and `;` need a blank before them, but an ordinary space is refused, also before
        // a colon. `Prêt !` therefore passes with a non-breaking space and fails with an ordinary
        // one.
        expect(french, key).not.toMatch(/[^\s\u00a0][?!;]| [:?!;]/);
        // A colon straight after a letter fails unless a slash follows, which spares addresses
        // that start with `https:`.
        expect(french, key).not.toMatch(/\p{L}:(?!\/)/u);
      }
      if (code === 'es' && /\?/.test(prose)) expect(prose, key).toContain('¿');
      // A quoted term: guillemets in French, corner brackets in Japanese, ASCII double quotes in
      // every other language.
      if (code !== 'fr') expect(prose, key).not.toMatch(/[„“”«»]/);
    }
    if (code !== 'fr' && code !== 'ja') expect(text('sudoPrompt.message')).toMatch(/"[^"]+"/);
    if (code === 'ja' || code === 'ko') expect(text('sortableTable.in')).toMatch(/[:：]$/);
    if (['de', 'es', 'fr', 'it', 'pt-br'].includes(code)) {
      expect(text('preferences.incompatibleTypeWarningPre')).toMatch(
        /\s(wenn|cuando|lorsque|quand|quando|se)$/,
      );
    }
  });
});

/** The texts that every catalogue shares with English. */
function fixedValue(key: string): boolean {
  // Below the mount options, a name directly after the last `options` is a value itself and counts
  // as fixed, as do labels. Legends, tooltips and deeper texts such as the `9p` description do
  // not, so they are held to the translation rules.
  return (
    key.startsWith('asyncButton.refresh.') ||
    /\.icon$/.test(key) ||
    (key.startsWith('virtualMachine.mount.type.options.') &&
      (key.endsWith('.label') || (/\.options\.[^.]+$/.test(key) && !/\.(legend|tooltip)$/.test(key)))) ||
    [
      'app.name',
      'tray.tooltip',
      'virtualMachine.type.options.qemu.label',
      'virtualMachine.type.options.vz.label',
      'containerEngine.options.moby.label',
      'containerEngine.options.containerd.label',
      'product.kubernetesVersion',
      'preferences.nav.kubernetes',
      'kubernetesPrefs.kubernetes.legendText',
      'product.containerEngine.abbreviation',
      'preferences.nav.wsl',
      'containerInspect.summary.id',
      'images.manager.input.pull.placeholder',
      'images.manager.input.build.placeholder',
      'dashboard.windowTitle',
    ].includes(key)
  );
}

describe('the main process switched to each language', () => {
  const menuKeys = [...english.keys()].filter((key) => key.startsWith('mainMenu.'));

  it.each(translations)(
    'labels the menu and the dashboard in %s, without falling back to English',
    (code) => {
      // Whatever the translation logs as an error lands here, so the empty list at the end shows
      // that switching and translating reported nothing.
      const errors: unknown[] = [];
      const translation = createMainTranslation({
        loader,
        log: { error: (...details) => errors.push(details) },
      });
      translation.switchLocale(code);
      const texts = textsOf(code);
      for (const key of menuKeys) {
        expect(translation.translate(key), key).toBe(format(texts.get(key) ?? '', code));
      }
      // Italian names its File menu with the English word.
      const alike = code === 'it' ? ['mainMenu.file.label'] : [];
      // Words such as `Zoom` may be the same in another language, so only the marked keys have to
      // differ from English. They include the two delete buttons outside the menu.
      for (const key of markedKeys.filter((marked) => !alike.includes(marked))) {
        expect(translation.translate(key), key).not.toBe(format(english.get(key) ?? '', 'en-us'));
      }
      expect(translation.translate('mainMenu.quit')).toContain(productName);
      expect(translation.translate('dashboard.windowTitle')).toBe('Tarvell Dashboard');
      expect(errors).toEqual([]);
    },
  );
});

describe('the English texts that the translations were made from', () => {
  // One digest per key of the English text that every translation renders. A change to an English
  // text fails here by its key: translate it anew in every catalogue, then record the new English
  // with `npx vitest run src/i18n -u`.
  it('are the current English texts', async () => {
    // Keys stay in catalogue order and the JSON is compared as text, so moving a key alters the
    // result as well as rewording one.
    const digests = Object.fromEntries(
      [...english].map(([key, text]) => [key, createHash('sha256').update(text).digest('hex').slice(0, 12)]),
    );
    await expect(`${JSON.stringify(digests, null, 2)}\n`).toMatchFileSnapshot(
      '__snapshots__/translated-from.json',
    );
  });
});
