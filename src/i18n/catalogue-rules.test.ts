/*
 * Loads all catalogues once while the module is evaluated, flattens each into key and text pairs,
 * and compares them with the English pairs. Since loading happens before the tests are declared, a
 * catalogue that cannot be parsed stops the whole run of this suite. Texts are compared by shape
 * (arguments, plural clauses, markup, access keys) and not by wording, so translations stay free
 * in their word order. English goes through the same checks as the others.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it } from 'vitest';
import { isPair, isScalar, parseDocument, Scalar, visit } from 'yaml';
import { productName } from '../common/product';
import { catalogueEntries } from './catalogue';
import { makeNodeCatalogueLoader } from './node-catalogues';

// The rules every catalogue keeps against the English one, run over every catalogue file.

type Ast = ReturnType<IntlMessageFormat['getAst']>;
/**
 * The numbers below must agree with the element types of the message parser, as they are compared
 * with element.type directly.
 */
type AstElement = Ast[number];

// Element kinds of the ICU syntax tree.
const LITERAL = 0;
const ARGUMENT = 1;
const PLURAL = 6;

const loader = makeNodeCatalogueLoader();
const englishEntries = catalogueEntries(loader.load('en-us'));
const english = new Map(englishEntries);
const catalogues = loader.locales.map(
  (code) => [code, new Map(catalogueEntries(loader.load(code)))] as const,
);

/** A sample value for each argument the catalogues use. */
const sampleArgs: Record<string, string | number> = {
  appName: productName,
  productName,
  name: 'web',
  status: 'online',
  id: 'sha256:1234',
  error: 'disk full',
  ids: 'a1, b2',
  count: 2,
  action: 'Pull',
  image: 'alpine',
  tag: 'latest',
  totalCount: 10,
  actionable: 2,
  total: 3,
  date: 'May 1',
  time: '10:00',
  snapshot: 'nightly',
  muted: 1,
  current: 'podman',
  message: 'not supported',
  seconds: 5,
  minutes: 1,
  version: '2.0.0',
  os: 'Linux',
  arch: 'x64',
  percent: 42,
  speed: '1 MB/s',
  pages: 3,
  from: 11,
  to: 20,
  logDir: '/var/log/kestrow',
  binDir: '/opt/kestrow/bin',
  extensionId: 'example/ext',
};

/** A text's arguments and plural clauses, as a sorted list of descriptions. */
function argumentShape(text: string, code: string): string[] {
  // For example, "{count, plural, one {{name}} other {all}}" gives "count:plural[one other]" and
  // "count=one/name". The prefix tells in which clause an argument stands, so moving it to another
  // clause changes the shape.
  const shape: string[] = [];
  const walk = (elements: Ast, within: string) => {
    // Literal text adds nothing to the shape. A kind other than literal, argument or plural is
    // noted by its number, so it matches only if English has the same kind in the same clause.
    for (const element of elements as AstElement[]) {
      if (element.type === ARGUMENT) shape.push(`${within}${element.value}`);
      else if (element.type === PLURAL) {
        shape.push(`${within}${element.value}:plural[${Object.keys(element.options).sort().join(' ')}]`);
        // A plural without an offset has 0 here and adds no entry; one with an offset adds a
        // single entry, whatever the amount.
        if (element.offset !== 0) shape.push(`${within}${element.value}:offset`);
        for (const [selector, option] of Object.entries(element.options)) {
          walk(option.value, `${within}${element.value}=${selector}/`);
        }
      } else if (element.type !== LITERAL) shape.push(`${within}unsupported kind ${element.type}`);
    }
  };
  walk(new IntlMessageFormat(text, code).getAst(), '');
  // Sorting lets a translation put its arguments in another order than English.
  return shape.sort();
}

/** The HTML elements (with their attributes), entities and quoted element runs of a text. */
function markupShape(text: string): string[] {
  // A quoted element is listed twice: "'<b>'" gives "<b>" here and "quoted <b>" below. Losing the
  // quotes therefore changes the shape even though the element is still there.
  const tags = [...text.matchAll(/<\/?[a-z]+[^>]*>/g)].map((m) => m[0]);
  const entities = [...text.matchAll(/&[a-z]+;/g)].map((m) => m[0]);
  const quoted = [...text.matchAll(/'(<[^']+>)'/g)].map((m) => `quoted ${m[1]}`);
  return [...tags, ...entities, ...quoted].sort();
}

/** Access-key markers: an "&" before a character, not before a blank and not opening an entity. */
function accessKeyMarkers(text: string): number {
  // "&File" counts as one marker, while "a & b" and "&nbsp;" count as none.
  return [...text.matchAll(/&(?![a-z]+;)\S/g)].length;
}

/**
 * Keys whose text must be the same in every locale, such as icon names, identifiers, product names
 * and bare arguments. Adding or removing a pair also means changing the length expected below.
 */
const identicalEverywhere: [string, string][] = [
  ['app.name', '{productName}'],
  ['tray.tooltip', '{appName}'],
  ['asyncButton.refresh.action', ''],
  ['asyncButton.refresh.waiting', ''],
  ['asyncButton.refresh.success', ''],
  ['asyncButton.refresh.error', ''],
  ['asyncButton.refresh.actionIcon', 'refresh'],
  ['asyncButton.refresh.waitingIcon', 'refresh'],
  ['asyncButton.refresh.successIcon', 'checkmark'],
  ['asyncButton.refresh.errorIcon', 'error'],
  ['snapshots.empty.icon', 'icon-search'],
  ['diagnostics.results.muted.icon', 'icon-search'],
  ['diagnostics.results.success.icon', 'icon-checkmark'],
  ['extensions.icon', 'icon-extension'],
  ['extensions.installed.emptyState.icon', 'icon-extension'],
  ['images.manager.input.pull.placeholder', 'registry.example.com/namespace/image'],
  ['images.manager.input.build.placeholder', 'registry.example.com/namespace/image:tag'],
  ['virtualMachine.mount.type.options.reverse-sshfs.label', 'reverse-sshfs'],
  ['virtualMachine.mount.type.options.9p.label', '9p'],
  ['virtualMachine.mount.type.options.virtiofs.label', 'virtiofs'],
  ['virtualMachine.mount.type.options.9p.options.cacheMode.options.none', 'none'],
  ['virtualMachine.mount.type.options.9p.options.cacheMode.options.loose', 'loose'],
  ['virtualMachine.mount.type.options.9p.options.cacheMode.options.fscache', 'fscache'],
  ['virtualMachine.mount.type.options.9p.options.cacheMode.options.mmap', 'mmap'],
  ['virtualMachine.mount.type.options.9p.options.protocolVersion.options.9p2000', '9p2000'],
  ['virtualMachine.mount.type.options.9p.options.protocolVersion.options.9p2000u', '9p2000.u'],
  ['virtualMachine.mount.type.options.9p.options.protocolVersion.options.9p2000L', '9p2000.L'],
  ['virtualMachine.mount.type.options.9p.options.securityModel.options.passthrough', 'passthrough'],
  ['virtualMachine.mount.type.options.9p.options.securityModel.options.mapped-xattr', 'mapped-xattr'],
  ['virtualMachine.mount.type.options.9p.options.securityModel.options.mapped-file', 'mapped-file'],
  ['virtualMachine.mount.type.options.9p.options.securityModel.options.none', 'none'],
  ['virtualMachine.type.options.qemu.label', 'QEMU'],
  ['virtualMachine.type.options.vz.label', 'VZ'],
  ['containerEngine.options.moby.label', 'dockerd (moby)'],
  ['containerEngine.options.containerd.label', 'containerd'],
  ['product.kubernetesVersion', 'Kubernetes'],
  ['preferences.nav.kubernetes', 'Kubernetes'],
  ['kubernetesPrefs.kubernetes.legendText', 'Kubernetes'],
  ['product.containerEngine.abbreviation', 'CE'],
  ['preferences.nav.wsl', 'WSL'],
  ['containerInspect.summary.id', 'ID'],
  ['dashboard.windowTitle', 'Tarvell Dashboard'],
];

/** The whole counts that pick a plural's `one` clause, by locale (any other count picks `other`). */
const oneClauseCounts: Record<string, number[]> = {
  'en-us': [1],
  de: [1],
  es: [1],
  it: [1],
  fr: [0, 1],
  'pt-br': [0, 1],
  ja: [],
  ko: [],
  vi: [],
  'zh-hans': [],
};

/**
 * Kept in sorted order, because it is compared with a sorted list of the loader's locales.
 */
const localeCodes = ['de', 'en-us', 'es', 'fr', 'it', 'ja', 'ko', 'pt-br', 'vi', 'zh-hans'];

describe('the catalogue files', () => {
  it('are the ten supported locales, each one present', () => {
    expect([...loader.locales].sort()).toEqual(localeCodes);
  });

  // Unquoted, "{appName}" would be read as a YAML mapping and "&File" as an anchor, and the text
  // would be lost.
  it('quote every text, so that no argument or access key reads as YAML syntax', () => {
    const directory = new URL('.', import.meta.url);
    const unquoted: string[] = [];
    for (const file of readdirSync(directory).filter((name) => name.endsWith('.yaml'))) {
      const document = parseDocument(readFileSync(new URL(file, directory), 'utf8'));
      visit(document, {
        Pair(_key, pair) {
          // A mapping is passed over here, but the visit still descends into it and reaches its
          // own pairs.
          if (!isPair(pair) || !isScalar(pair.value)) return;
          const { type } = pair.value;
          // Only the two quoted styles pass; block texts are reported just like plain ones.
          if (type !== Scalar.QUOTE_DOUBLE && type !== Scalar.QUOTE_SINGLE)
            unquoted.push(`${file}: ${String(pair.key)}`);
        },
      });
    }
    expect(unquoted).toEqual([]);
  });

  // This checks the list itself against English; each catalogue is held to it further down.
  it('hold 42 texts that English shares with every catalogue, four of them empty', () => {
    expect(identicalEverywhere).toHaveLength(42);
    for (const [key, text] of identicalEverywhere) expect(english.get(key)).toBe(text);
  });
});

describe.each(catalogues)('the %s catalogue', (code, texts) => {
  // Both sides are sorted, so the order of the keys in a file is free, while a missing or an extra
  // key fails.
  it('holds exactly the keys of the English catalogue', () => {
    expect([...texts.keys()].sort()).toEqual([...english.keys()].sort());
  });

  // A blank name fails as well as a missing one.
  it('names every locale in its own family', () => {
    for (const locale of localeCodes) expect(texts.get(`locale.${locale}`)).toMatch(/\S/);
  });

  // In French 0 and 1 both select "one", so the expected list is [0, 1]; Japanese selects it for
  // no count. A new locale needs its own row in the table, as a missing row compares as undefined.
  it('picks the one clause for the counts of its plural rules', () => {
    const rules = new Intl.PluralRules(code);
    expect([0, 1, 2, 5, 1000000].filter((count) => rules.select(count) === 'one')).toEqual(
      oneClauseCounts[code],
    );
  });

  it('keeps the texts that are the same everywhere, and no other empty text', () => {
    for (const [key, text] of identicalEverywhere) expect(texts.get(key), key).toBe(text);
    // Any other empty text would be a label left blank, so the full list of empty keys is compared
    // and not just its length.
    expect(
      [...texts]
        .filter(([, text]) => text === '')
        .map(([key]) => key)
        .sort(),
    ).toEqual([
      'asyncButton.refresh.action',
      'asyncButton.refresh.error',
      'asyncButton.refresh.success',
      'asyncButton.refresh.waiting',
    ]);
  });

  it('takes the same arguments and plural clauses as English in every pattern', () => {
    for (const [key, englishText] of englishEntries) {
      // A missing key is treated as an empty text here and in the tests below; the comparison of
      // keys above is what reports it.
      const text = texts.get(key) ?? '';
      // An argument may be neither added to a plain text nor dropped from a pattern, and only
      // patterns go on to be parsed.
      expect(text.includes('{'), key).toBe(englishText.includes('{'));
      if (!englishText.includes('{')) continue;
      expect(argumentShape(text, code), key).toEqual(argumentShape(englishText, 'en-us'));
      // This argument is refused in English too; comparing shapes alone would accept it wherever
      // both texts had it.
      expect(text, key).not.toMatch(/\{\s*vendor\s*\}/);
    }
  });

  it('keeps the markup of the English texts', () => {
    for (const [key, englishText] of englishEntries) {
      expect(markupShape(texts.get(key) ?? ''), key).toEqual(markupShape(englishText));
    }
  });

  it('marks an access key in exactly the texts that English marks, once each', () => {
    for (const [key, englishText] of englishEntries) {
      // The expected number is 1 and not the English count, so an English text with two markers
      // fails its own check.
      expect(accessKeyMarkers(texts.get(key) ?? ''), key).toBe(accessKeyMarkers(englishText) > 0 ? 1 : 0);
    }
  });

  // Plain texts may be shown without going through the formatter, so they must not depend on its
  // quoting rules.
  it('writes plain texts that read the same with or without the formatter', () => {
    for (const [key, text] of texts) {
      if (text.includes('{')) continue;
      // A doubled apostrophe, or one before a brace or angle bracket, is message syntax: "it''s"
      // would read "it's" only after formatting.
      expect(text, key).not.toMatch(/''|'[{}<>]/);
      if (text.includes("'")) expect(new IntlMessageFormat(text, code).format(), key).toBe(text);
    }
  });

  it('compiles and formats every pattern with the English arguments', () => {
    for (const [key, text] of texts) {
      if (!text.includes('{')) continue;
      // Formatting throws for an argument without a value, so a new argument in the catalogues
      // needs a sample above.
      const result = new IntlMessageFormat(text, code).format(sampleArgs);
      expect(typeof result, key).toBe('string');
      // A brace left in the result means that part of the pattern was taken as literal text.
      expect(result, key).not.toMatch(/[{}]/);
    }
  });
});
