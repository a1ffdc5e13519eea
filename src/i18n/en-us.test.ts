/*
 * Fixes the English catalogue's size, shape and wording, and what chosen texts read once their
 * arguments are filled in. The catalogue is loaded once while the tests are collected, then
 * flattened into `entries` and the map `texts`, which the tests share and do not change. Checks on
 * raw wording read these two, while checks on finished output go through `format`. The counts are
 * totals over the whole catalogue, so adding a text means updating several of them together.
 */
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it } from 'vitest';
import { productName } from '../common/product';
import { catalogueEntries, lookupText } from './catalogue';
import { makeNodeCatalogueLoader } from './node-catalogues';

const english = makeNodeCatalogueLoader().load('en-us');
const entries = catalogueEntries(english);
/**
 * Turning the entries into a map loses none of them: member names cannot contain a dot, so no two
 * paths give the same dotted key.
 */
const texts = new Map(entries);

/**
 * Fills a text's arguments as the reader would see them. A missing key throws with its name
 * instead of handing `undefined` to the formatter. `args` is spread last, so a caller can replace
 * `appName`.
 */
function format(key: string, args: Record<string, string | number> = {}): string {
  const text = lookupText(english, key);
  if (text === undefined) throw new Error(`no text for ${key}`);
  return String(new IntlMessageFormat(text, 'en-us').format({ appName: productName, ...args }));
}

/**
 * The rows stand in the order in which the families first appear in the catalogue, because the
 * test compares them as a list; moving a whole family fails even if no count changes. The numbers
 * add up to 647, so a new text changes both its row and that total.
 */
const familyCounts: [string, number][] = [
  ['generic', 15],
  ['locale', 10],
  ['nav', 2],
  ['mainMenu', 37],
  ['tray', 10],
  ['imageEvents', 6],
  ['product', 9],
  ['app', 1],
  ['firstRun', 3],
  ['marketplace', 14],
  ['containers', 17],
  ['volumes', 25],
  ['images', 53],
  ['portForwarding', 7],
  ['general', 7],
  ['application', 24],
  ['virtualMachine', 44],
  ['containerEngine', 5],
  ['allowedImages', 5],
  ['pathManagement', 8],
  ['sudoPrompt', 10],
  ['unmetPrerequisites', 4],
  ['asyncButton', 74],
  ['labelSelect', 4],
  ['loadingIndicator', 1],
  ['prefs', 5],
  ['sortableTable', 24],
  ['validation', 1],
  ['action', 1],
  ['snapshots', 42],
  ['troubleshooting', 24],
  ['diagnostics', 15],
  ['extensions', 9],
  ['preferences', 31],
  ['integrations', 1],
  ['containerInfo', 11],
  ['containerInspect', 27],
  ['containerStats', 17],
  ['blogFeed', 2],
  ['dashboard', 1],
  ['denyRoot', 2],
  ['fatalError', 8],
  ['kubernetesPrefs', 12],
  ['preferencesWindow', 5],
  ['systemPreferences', 2],
  ['updateStatus', 12],
];

describe('the English catalogue', () => {
  it('holds 647 texts in 46 families with the expected count in each', () => {
    expect(entries).toHaveLength(647);
    const counts = new Map<string, number>();
    for (const [key] of entries) counts.set(key.split('.')[0], (counts.get(key.split('.')[0]) ?? 0) + 1);
    expect([...counts]).toEqual(familyCounts);
  });

  it('has keys of two to nine names', () => {
    const lengths = entries.map(([key]) => key.split('.').length);
    // A lower bound of two means that no text sits at the root: each one belongs to a family.
    expect(Math.min(...lengths)).toBe(2);
    expect(Math.max(...lengths)).toBe(9);
  });

  // Each row is a name, a predicate and the number of texts that satisfy it. The groups overlap,
  // except that patterns and plain texts split the catalogue: 61 + 586 = 647. An ampersand that
  // starts an entity is no access key, so `E&xit` counts and `Loading&hellip;` does not. The 28
  // are 26 labels in `mainMenu` and the `&Delete` buttons of containers and volumes. The four
  // empty texts are the captions of `asyncButton.refresh`.
  it.each([
    ['patterns', (t: string) => t.includes('{'), 61],
    ['plain texts', (t: string) => !t.includes('{'), 586],
    ['texts with markup', (t: string) => /<|&[a-z]+;/.test(t), 39],
    ['texts with an access key', (t: string) => /&(?![a-z]+;)\S/.test(t), 28],
    ['texts taking appName', (t: string) => t.includes('{appName}'), 12],
    ['texts naming the product', (t: string) => t.replace(/href="[^"]*"/g, '').includes('Kestrow'), 29],
    ['texts naming the maker', (t: string) => t.includes('Vantrel'), 2],
    ['texts naming the product family', (t: string) => t.includes('Tarvell'), 3],
    ['texts with quoted markup', (t: string) => /'<[^']+>'/.test(t), 10],
    ['texts ending in an ellipsis entity', (t: string) => t.endsWith('&hellip;'), 21],
    ['empty texts', (t: string) => t === '', 4],
  ])('has the expected number of %s', (_what, test, count) => {
    expect(entries.filter(([, text]) => test(text))).toHaveLength(count);
  });

  it('uses 32 argument names, and plurals only in the four counting texts', () => {
    const names = new Set<string>();
    const plurals: string[] = [];
    type Elements = ReturnType<IntlMessageFormat['getAst']>;
    // Visits a parsed message depth first. A plural's clauses are messages of their own, so the
    // walk enters each one; otherwise arguments and plurals that occur only inside a clause would
    // be missed.
    const walk = (key: string, elements: Elements) => {
      for (const element of elements) {
        // In the library's syntax tree, type 6 is a plural and type 1 a plain argument. A select
        // carries `options` as well, so the type test is what keeps it off this list.
        if ('options' in element && element.type === 6) {
          // Recorded before its clauses are walked, so an outer plural comes ahead of one nested
          // in it, and a key appears once for each plural it holds.
          plurals.push(key);
          for (const option of Object.values(element.options)) walk(key, option.value);
        }
        if (element.type === 1 || element.type === 6) names.add(element.value);
      }
    };
    for (const [key, text] of entries)
      if (text.includes('{')) walk(key, new IntlMessageFormat(text, 'en-us').getAst());
    expect(names.size).toBe(32);
    // The paging text is listed twice because it nests a plural on `count` inside the one on
    // `pages`: five plurals in four texts.
    expect(plurals).toEqual([
      'containers.confirmDelete.message',
      'volumes.confirmDelete.message',
      'images.confirmDelete.multiple',
      'sortableTable.paging.generic',
      'sortableTable.paging.generic',
    ]);
  });

  // The first 37 rows are the whole `mainMenu` family, so each menu label is fixed here together
  // with its access key. `{appName}` stays unfilled because raw texts are compared.
  it.each([
    ['mainMenu.file.label', '&File'],
    ['mainMenu.file.close', 'Close'],
    ['mainMenu.file.exit', 'E&xit'],
    ['mainMenu.edit.label', '&Edit'],
    ['mainMenu.edit.undo', '&Undo'],
    ['mainMenu.edit.redo', '&Redo'],
    ['mainMenu.edit.cut', 'Cu&t'],
    ['mainMenu.edit.copy', '&Copy'],
    ['mainMenu.edit.paste', '&Paste'],
    ['mainMenu.edit.delete', 'De&lete'],
    ['mainMenu.edit.selectAll', 'Select &All'],
    ['mainMenu.help.label', '&Help'],
    ['mainMenu.help.about', '&About {appName}'],
    ['mainMenu.help.help', '{appName} &Help'],
    ['mainMenu.help.getHelp', 'Get &Help'],
    ['mainMenu.help.fileABug', 'File a &Bug'],
    ['mainMenu.help.projectPage', '&Project Page'],
    ['mainMenu.help.discuss', '&Discuss'],
    ['mainMenu.view.label', '&View'],
    ['mainMenu.view.reload', '&Reload'],
    ['mainMenu.view.forceReload', '&Force Reload'],
    ['mainMenu.view.toggleDevTools', 'Toggle &Developer Tools'],
    ['mainMenu.view.actualSize', '&Actual Size'],
    ['mainMenu.view.zoomIn', 'Zoom &In'],
    ['mainMenu.view.zoomOut', 'Zoom &Out'],
    ['mainMenu.view.toggleFullScreen', 'Toggle Full &Screen'],
    ['mainMenu.window.label', '&Window'],
    ['mainMenu.window.minimize', 'Minimize'],
    ['mainMenu.window.zoom', 'Zoom'],
    ['mainMenu.window.front', 'Bring All to Front'],
    ['mainMenu.preferences', 'Preferences'],
    ['mainMenu.about', 'About {appName}'],
    ['mainMenu.services', 'Services'],
    ['mainMenu.hide', 'Hide {appName}'],
    ['mainMenu.hideOthers', 'Hide Others'],
    ['mainMenu.showAll', 'Show All'],
    ['mainMenu.quit', 'Quit {appName}'],
    ['preferencesWindow.title', 'Kestrow - Preferences'],
    ['product.version', 'Version'],
    ['dashboard.windowTitle', 'Tarvell Dashboard'],
    ['fatalError.showLogsError', 'Error opening logs'],
    ['fatalError.showLogsErrorDetail', 'Please manually open {logDir}'],
  ])('gives the main process its text for %s', (key, text) => {
    expect(texts.get(key)).toBe(text);
  });

  // Columns: mode, then the action, waiting, success and error captions. `null` means that the
  // catalogue has no such key, an empty string that the key exists with an empty text. With 4
  // captions for `default`, 2 for `copy`, 4 for `refresh` and 3 for each of the other 20 modes
  // this makes 70; the four refresh icons bring it to the 74 in `familyCounts`.
  const asyncButtons: [string, string, string | null, string, string | null][] = [
    ['default', 'Action', 'Waiting', 'Success', 'Error'],
    ['apply', 'Apply', 'Applying&hellip;', 'Applied', null],
    ['continue', 'Continue', 'Saving&hellip;', 'Saved', null],
    ['copy', 'Click to Copy', null, 'Copied!', null],
    ['create', 'Create', 'Creating&hellip;', 'Created', null],
    ['delete', 'Delete', 'Deleting&hellip;', 'Deleted', null],
    ['disable', 'Disable', 'Disabling&hellip;', 'Disabled', null],
    ['activate', 'Activate', 'Activating&hellip;', 'Activated', null],
    ['deactivate', 'Deactivate', 'Deactivating&hellip;', 'Deactivated', null],
    ['done', 'Done', 'Saving&hellip;', 'Saved', null],
    ['download', 'Download', 'Downloading&hellip;', 'Saving', null],
    ['edit', 'Save', 'Saving&hellip;', 'Saved', null],
    ['enable', 'Enable', 'Enabling&hellip;', 'Enabled', null],
    ['finish', 'Finish', 'Finishing&hellip;', 'Finished', null],
    ['import', 'Import', 'Importing&hellip;', 'Imported', null],
    ['install', 'Install', 'Starting&hellip;', 'Installing', null],
    ['refresh', '', '', '', ''],
    ['remove', 'Remove', 'Removing&hellip;', 'Removed', null],
    ['restore', 'Restore', 'Restoring&hellip;', 'Restored', null],
    ['snapshot', 'Snapshot Now', 'Snapshotting&hellip;', 'Creating Snapshot', null],
    ['uninstall', 'Uninstall', 'Uninstalling&hellip;', 'Uninstalled', null],
    ['update', 'Update', 'Updating&hellip;', 'Updated', null],
    ['upgrade', 'Upgrade', 'Starting&hellip;', 'Upgrading', null],
  ];

  it.each(asyncButtons)(
    'captions the %s button by phase, lacking the phases it falls back on',
    (mode, ...phases) => {
      const names = ['action', 'waiting', 'success', 'error'];
      // `??` turns `null` into `undefined`, which is what `lookupText` returns for a missing key,
      // but leaves an empty string alone. With `||` the refresh row would demand that its captions
      // be absent.
      names.forEach((phase, i) =>
        expect(lookupText(english, `asyncButton.${mode}.${phase}`)).toBe(phases[i] ?? undefined),
      );
    },
  );

  it('names the ten locales in English', () => {
    // Compares the whole mapping, so an added or missing locale fails as well as a changed name.
    expect(english.locale).toEqual({
      de: 'German',
      'en-us': 'English',
      es: 'Spanish',
      fr: 'French',
      it: 'Italian',
      ja: 'Japanese',
      ko: 'Korean',
      'pt-br': 'Portuguese (Brazilian)',
      vi: 'Vietnamese',
      'zh-hans': 'Chinese (Simplified)',
    });
  });

  it('names the refresh button icons', () => {
    // A partial match, since `refresh` also holds the four empty captions that `asyncButtons`
    // covers.
    expect(english.asyncButton).toMatchObject({
      refresh: {
        actionIcon: 'refresh',
        waitingIcon: 'refresh',
        successIcon: 'checkmark',
        errorIcon: 'error',
      },
    });
  });

  // These are patterns before formatting, so doubled apostrophes, which print as one, and tags in
  // single quotes, which print as plain text, appear as they stand in the catalogue. Blanks count
  // too, as on both sides of `generic.and`. `tray.quitKestrow` has two rows: one fixes its
  // wording, the other ties it to `mainMenu.quit`, so the two cannot drift apart.
  it.each([
    ['generic.loading', 'Loading&hellip;'],
    ['generic.and', ' and '],
    ['generic.comma', ', '],
    ['tray.tooltip', '{appName}'],
    ['tray.quitKestrow', 'Quit {appName}'],
    ['tray.containerEngine', 'Container engine: {name}'],
    ['tray.networkStatus', 'Network status: {status}'],
    ['imageEvents.deleteError', 'Error trying to delete image {name} ({id}):\n\n {error}'],
    ['imageEvents.deleteBatchError', 'Error trying to delete images {ids}'],
    ['imageEvents.scanError', 'Error trying to scan {name}:\n\n {error}'],
    ['imageEvents.pushError', 'Error trying to push {name}:\n\n {error}'],
    ['app.name', '{productName}'],
    ['firstRun.welcome', 'Welcome to {appName} by Vantrel'],
    ['general.title', 'Welcome to {appName} by Vantrel'],
    ['containers.confirmDelete.confirm', '&Delete'],
    [
      'containers.confirmDelete.message',
      'Delete {count} {count, plural, one {container} other {containers}}?',
    ],
    ['volumes.confirmDelete.confirm', '&Delete'],
    ['volumes.confirmDelete.message', 'Delete {count} {count, plural, one {volume} other {volumes}}?'],
    ['volumes.files.volumeNotFound', 'Volume "{name}" not found'],
    ['volumes.files.invalidVolumeName', 'Invalid volume name "{name}"'],
    ['volumes.files.listError', 'Error listing files: {error}'],
    ['images.add.loadingText', '{action} image...'],
    ['images.add.successText', '{action} image'],
    [
      'images.add.errorText',
      "Error trying to { action } ''{ image }''. See console output for more information.",
    ],
    ['images.scan.title', "Scan details for ''{ image }''"],
    ['images.scan.loadingText', "Scanning ''{ image }''"],
    ['images.scan.errorText', "Error trying to scan ''{ image }''. See console output for more information."],
    ['images.confirmDelete.confirm', 'Delete'],
    ['images.confirmDelete.multiple', 'Delete {count} {count, plural, one {image} other {images}}?'],
    ['images.confirmDelete.single', 'Delete image {name}:{tag}?'],
    [
      'application.general.statistics.label',
      'Allow collection of anonymous statistics to help improve {appName}',
    ],
    ['labelSelect.pagination.counts', '{count} / {totalCount} items'],
    ['sortableTable.actionAvailability.selected', '{actionable} selected'],
    ['sortableTable.actionAvailability.some', 'Available for {actionable} of the {total} selected'],
    ['snapshots.card.created', "Created on '<b>'{date}'</b>' at '<b>'{time}'</b>'"],
    ['snapshots.dialog.restoring.header', 'Restoring {snapshot}'],
    ['snapshots.dialog.creating.header', 'Creating {snapshot}'],
    ['snapshots.info.when', ' at {time}'],
    ['snapshots.info.restore.success', "Restored '<b>'{snapshot}'</b>'"],
    ['snapshots.info.restore.cancel', 'Cancelled restoration of {snapshot}'],
    ['snapshots.info.create.success', "Created '<b>'{snapshot}'</b>'"],
    ['snapshots.info.create.cancel', 'Cancelled creation of {snapshot}'],
    ['snapshots.info.delete.success', "Deleted '<b>'{snapshot}'</b>'"],
    ['snapshots.info.delete.error', 'Delete error: {error}'],
    ['diagnostics.failedCount', '{count} failed plus {muted} muted'],
    [
      'preferences.validation.containerEngine.name.FieldValueNotSupported',
      'Container engine {current} is not valid',
    ],
    ['containerStats.interval.seconds', '{seconds} s'],
    ['containerStats.interval.minutes', '{minutes} min'],
    ['fatalError.title', '{appName} Fatal Error'],
    ['fatalError.version', 'Version {version} &mdash; {os} ({arch})'],
    [
      'kubernetesPrefs.options.spinkubeWarning',
      'Spin Operator requires <a href="#" data-navigate="container-engine,general">WebAssembly</a> to be enabled.',
    ],
    ['updateStatus.available', 'An update to version {version} is available.'],
    [
      'updateStatus.downloading',
      'An update to version {version} is available; downloading... ({percent}%, {speed})',
    ],
    ['systemPreferences.cpus', '# CPUs'],
    ['tray.quitKestrow', texts.get('mainMenu.quit')],
  ])('holds the given text of %s', (key, text) => {
    expect(texts.get(key)).toBe(text);
  });

  // English plural rules put 0 in the `other` class, so `No Items` has to come from an exact match
  // on zero pages, and that clause needs no `count`. With one page the count decides between `1
  // Item` and `4 Items`; with three the range is shown. `Quit Kestrow 2` contains the value of
  // `productName`. The last row expects its text back unchanged.
  it.each([
    ['containers.confirmDelete.message', { count: 1 }, 'Delete 1 container?'],
    ['containers.confirmDelete.message', { count: 3 }, 'Delete 3 containers?'],
    ['sortableTable.paging.generic', { pages: 0 }, 'No Items'],
    ['sortableTable.paging.generic', { pages: 1, count: 1 }, '1 Item'],
    ['sortableTable.paging.generic', { pages: 1, count: 4 }, '4 Items'],
    ['sortableTable.paging.generic', { pages: 3, from: 11, to: 20, count: 47 }, '11 - 20 of 47 Items'],
    ['images.scan.loadingText', { image: 'alpine' }, "Scanning 'alpine'"],
    ['snapshots.card.created', { date: 'May 1', time: '10:00' }, 'Created on <b>May 1</b> at <b>10:00</b>'],
    ['mainMenu.quit', {}, 'Quit Kestrow 2'],
    [
      'virtualMachine.mount.type.options.9p.description',
      {},
      texts.get('virtualMachine.mount.type.options.9p.description'),
    ],
  ])('formats %s with %j', (key, args, result) => {
    expect(format(key, args)).toBe(result);
  });

  it('passes the markup of the restoring message through as text, quoted or not', () => {
    const message = format('snapshots.dialog.restoring.message', { snapshot: 'nightly' });
    expect(message).toContain('<b>nightly</b>');
    expect(message).toContain('<br/><br/>');
    // Checks the raw form behind that output: the bold tags stand in single quotes, a lone
    // apostrophe follows, and the line breaks are unquoted. The formatter passes a self-closing
    // tag through as text, whereas an unquoted opening tag would be a rich-text element that needs
    // a handler.
    expect(texts.get('snapshots.dialog.restoring.message')).toMatch(
      /^[^']*'<b>'\{snapshot\}'<\/b>'[^']*'[^']*<br\/><br\/>/,
    );
  });

  it('holds an apostrophe in the 9p description for the formatter to leave alone', () => {
    const text = texts.get('virtualMachine.mount.type.options.9p.description') ?? '';
    // These two conditions give the formatting row for this key its meaning: there is an
    // apostrophe to preserve and no argument that could change the text.
    expect(text).toContain("'");
    expect(text).not.toContain('{');
  });

  it('points its preferences link at a page and tab with the href "#"', () => {
    const links = entries.flatMap(([, text]) => [...text.matchAll(/<a ([^>]*)>/g)].map((m) => m[1]));
    for (const attributes of links.filter((a) => a.includes('data-navigate'))) {
      expect(attributes).toMatch(/^href="#" data-navigate="[a-z-]+,[a-z-]+"$/);
    }
    // Links without `data-navigate` must have an `https` address as their only attribute.
    expect(
      links.filter((a) => !a.includes('data-navigate')).every((a) => /^href="https:\/\/[^"]+"$/.test(a)),
    ).toBe(true);
  });
});
