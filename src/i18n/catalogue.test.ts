/*
 * Follows a catalogue from its source text to a looked-up message: parsing, key lookup, file
 * names, the caching loader, and the loaders for Node and for windows. Parsing and caching are
 * tested on small inline sources, lookup on the real English catalogue, and the Node loader on a
 * temporary directory made anew for each test. The last test compares the files on disk with what
 * a window gets.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CatalogueParseError,
  CatalogueReadError,
  UnknownLocaleError,
  localeOfFileName,
  lookupText,
  makeCatalogueLoader,
  parseCatalogue,
} from './catalogue';
import { defaultCatalogueDirectory, makeNodeCatalogueLoader } from './node-catalogues';
import { makeWindowCatalogueLoader } from './window-catalogues';

const english = makeNodeCatalogueLoader().load('en-us');

describe('lookupText', () => {
  // An empty text is a found text and must stay distinct from undefined; the blanks around " and "
  // belong to the message.
  it.each([
    ['locale.zh-hans', 'Chinese (Simplified)'],
    ['virtualMachine.mount.type.options.9p.options.protocolVersion.options.9p2000L', '9p2000.L'],
    ['asyncButton.refresh.action', ''],
    ['generic.and', ' and '],
    ['mainMenu.quit', 'Quit {appName}'],
  ])('finds the text of %s', (key, text) => {
    expect(lookupText(english, key)).toBe(text);
  });

  // Only a text at the end of the path counts. The last two rows guard against plain property
  // access, which would find the length of a string or the constructor every object inherits.
  it.each([
    ['mainMenu.edit', 'a mapping'],
    ['generic', 'a family'],
    ['generic.ok.label', 'a path past a text'],
    ['generic.nothing', 'a missing member'],
    ['', 'the empty key'],
    ['generic..ok', 'an empty name'],
    ['generic.ok.length', 'a property of a text'],
    ['generic.constructor', 'an inherited property'],
  ])('finds no text for %s (%s)', (key) => {
    expect(lookupText(english, key)).toBeUndefined();
  });

  it('finds nothing without a catalogue', () => {
    expect(lookupText(undefined, 'generic.ok')).toBeUndefined();
  });
});

describe('parseCatalogue', () => {
  // The quotes keep "1.0" a text and not a number, and "\n" inside them becomes a real line break.
  it('reads quoted leaves as texts, blanks and line breaks included', () => {
    const catalogue = parseCatalogue(
      'xx',
      'a:\n  b: "{appName}"\n  c: " and "\n  d: "&File"\n  e: "1.0"\n  f: "x\\n"\n',
    );
    expect(catalogue).toEqual({ a: { b: '{appName}', c: ' and ', d: '&File', e: '1.0', f: 'x\n' } });
    // Nested mappings are frozen too, which matters because the loader hands the same object to
    // each caller.
    expect(Object.isFrozen(catalogue.a)).toBe(true);
  });

  // Several rows are valid YAML and still refused: an unquoted {appName} is a mapping with a null
  // value, and an unquoted &File is an anchor on nothing. A dot in a member name would clash with
  // the dots that separate the names of a key.
  it.each([
    ['a: [', 'not YAML'],
    ['- a\n- b\n', 'a sequence'],
    ['just text', 'a text'],
    ['', 'empty'],
    ['a: 1.0\n', 'a number leaf'],
    ['a: true\n', 'a boolean leaf'],
    ['a:\n', 'a null leaf'],
    ['a: {}\n', 'an empty mapping'],
    ['a: ["x"]\n', 'a sequence leaf'],
    ['a: {appName}\n', 'an unquoted argument'],
    ['a: &File\n', 'an unquoted access key'],
    ['"a.b": "x"\n', 'a dotted member name'],
    ['a: "x"\na: "y"\n', 'a repeated member'],
    ['a: "x"\n---\nb: "y"\n', 'two documents'],
  ])('refuses %j (%s)', (source) => {
    expect(() => parseCatalogue('xx', source)).toThrow(CatalogueParseError);
  });

  it('names the file in its error', () => {
    expect(() => parseCatalogue('de', 'a: 1\n')).toThrow(
      'Cannot parse message catalogue "de.yaml": "a" is neither a text nor a mapping',
    );
  });
});

describe('localeOfFileName', () => {
  // The code may follow a directory, but it must be in lower case and the name must end in
  // ".yaml".
  it.each([
    ['en-us.yaml', 'en-us'],
    ['./zh-hans.yaml', 'zh-hans'],
    ['/app/i18n/de.yaml', 'de'],
    ['de.yml', undefined],
    ['de.yaml.bak', undefined],
    ['De.yaml', undefined],
    ['catalogue.ts', undefined],
    ['.yaml', undefined],
  ])('takes the code of %s as %s', (fileName, code) => {
    expect(localeOfFileName(fileName)).toBe(code);
  });
});

describe('makeCatalogueLoader', () => {
  it('parses each catalogue once and returns the same object on every load', () => {
    let reads = 0;
    // The comma expression counts the read before it gives the source, so a second read would show
    // as 2.
    const loader = makeCatalogueLoader({ de: () => (reads++, 'a: "b"\n') });
    const first = loader.load('de');
    expect(loader.load('de')).toBe(first);
    expect(reads).toBe(1);
  });

  it('fails for a code without a catalogue', () => {
    const loader = makeCatalogueLoader({ de: () => 'a: "b"\n' });
    expect(() => loader.load('fr')).toThrow(UnknownLocaleError);
    expect(() => loader.load('fr')).toThrow('No message catalogue for locale "fr"');
    // The sources are a plain object, which inherits toString; an inherited name must not pass for
    // a locale.
    expect(() => loader.load('toString')).toThrow(UnknownLocaleError);
  });

  // A failure must not be cached, or a brief read error would disable the locale for as long as
  // the loader lives.
  it('tries a catalogue again after it failed to parse or to be read', () => {
    // Each load takes the next answer: a broken source, a failed read, then a good text.
    const answers = [
      () => 'a: [',
      () => {
        throw new Error('EIO');
      },
      () => 'a: "b"\n',
    ];
    const loader = makeCatalogueLoader({ de: () => answers.shift()!() });
    expect(() => loader.load('de')).toThrow(CatalogueParseError);
    // Given a text, toThrow looks for it in the message, so this checks the wording with the cause
    // "EIO" in it and not the class.
    expect(() => loader.load('de')).toThrow(
      new CatalogueReadError('de', { cause: new Error('EIO') }).message,
    );
    expect(loader.load('de')).toEqual({ a: 'b' });
  });
});

describe('the Node catalogue loader', () => {
  let directory: string;
  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'catalogues-'));
  });
  afterEach(() => rmSync(directory, { recursive: true, force: true }));

  it('lists one locale per catalogue file and reads each file only when loaded', () => {
    writeFileSync(join(directory, 'de.yaml'), 'a: "Hallo"\n');
    // This source is broken, yet the loader is created and lists the locale; the error comes only
    // with the load.
    writeFileSync(join(directory, 'pt-br.yaml'), 'a: [\n');
    writeFileSync(join(directory, 'notes.txt'), 'not a catalogue');
    const loader = makeNodeCatalogueLoader(directory);
    expect([...loader.locales].sort()).toEqual(['de', 'pt-br']);
    expect(loader.load('de')).toEqual({ a: 'Hallo' });
    expect(() => loader.load('pt-br')).toThrow(CatalogueParseError);
  });

  // Joined to the directory, "de/../de" would lead to the existing de.yaml. The expected error is
  // that of an unknown locale, not of a failed read.
  it.each(['../de', 'de/../de', '/etc/passwd', 'notes', ''])('never reads a file for the code %j', (code) => {
    writeFileSync(join(directory, 'de.yaml'), 'a: "Hallo"\n');
    expect(() => makeNodeCatalogueLoader(directory).load(code)).toThrow(UnknownLocaleError);
  });

  // With both files present the JSON one wins, and a locale may have JSON alone. Built files keep
  // the same rules as YAML: a number as a leaf and cut-off JSON are refused, and the result is
  // frozen at each level.
  it('reads a catalogue built ahead of time in place of its YAML file', () => {
    writeFileSync(join(directory, 'de.yaml'), 'a: "Hallo"\n');
    writeFileSync(join(directory, 'de.json'), JSON.stringify({ a: 'Hallo (built)' }));
    writeFileSync(join(directory, 'fr.json'), JSON.stringify({ a: { b: 'Salut' } }));
    writeFileSync(join(directory, 'it.json'), '{"a": 1}');
    writeFileSync(join(directory, 'ja.json'), '{"a": ');
    // The ending in capitals keeps this file out of the list of locales.
    writeFileSync(join(directory, 'settings.JSON'), '{}');
    const loader = makeNodeCatalogueLoader(directory);
    expect([...loader.locales].sort()).toEqual(['de', 'fr', 'it', 'ja']);
    expect(loader.load('de')).toEqual({ a: 'Hallo (built)' });
    const french = loader.load('fr');
    expect(french).toEqual({ a: { b: 'Salut' } });
    expect(Object.isFrozen(french) && Object.isFrozen(french['a'])).toBe(true);
    expect(() => loader.load('it')).toThrow(/"a" is neither a text nor a mapping/);
    expect(() => loader.load('ja')).toThrow(CatalogueParseError);
  });

  it('finds the same catalogues and own names as the window bundle, which holds English in its code', async () => {
    const fromDisk = makeNodeCatalogueLoader(defaultCatalogueDirectory);
    const bundled = makeWindowCatalogueLoader();
    expect([...bundled.locales].sort()).toEqual([...fromDisk.locales].sort());
    // English is asked for before any load has been awaited, so it must be there from the start;
    // the other locales are awaited below.
    expect(bundled.loaded('en-us')).toEqual(fromDisk.load('en-us'));
    for (const code of fromDisk.locales) {
      expect(await bundled.load(code)).toEqual(fromDisk.load(code));
      // The own name is the text a catalogue holds under its own code, such as "locale.de" in the
      // German one.
      expect(bundled.ownNames[code]).toBe(lookupText(fromDisk.load(code), `locale.${code}`));
    }
  });
});
