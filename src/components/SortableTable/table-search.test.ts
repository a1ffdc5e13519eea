/*
 * Checks the table search from its parts up to the whole: collecting fields, splitting the query
 * into tokens, matching one row, and deciding whether a new query may start from the last result.
 * The function made by createTableSearch remembers its last search, so tests with several queries
 * call the same one and depend on the order of those calls.
 */
import { describe, expect, it } from 'vitest';
import {
  canNarrow,
  createTableSearch,
  rowMatchesToken,
  rowMatchesTokens,
  searchFieldsOf,
  tokenize,
} from './table-search';
import type { SearchField } from './table-search';
import type { TableRow } from './table-types';

const rows: TableRow[] = [
  { id: 'a', name: 'web-1', image: 'nginx:latest' },
  { id: 'b', name: 'db', image: 'postgres' },
  { id: 'c', name: 'web-db', image: 'Nginx' },
  { id: 'd', name: 'cache', image: 'redis' },
];

const ids = (list: readonly TableRow[]) => list.map((row) => row.id);

describe('search fields', () => {
  // A column's search wins over its value, and its value over its name. False removes column c
  // altogether, while "" lets f fall back to its name. The x of column b's list makes the later x
  // entries repeats, and g adds nothing because its function is the one e already gave.
  it('take each column’s search, value or name, then the extras, without repeats or empties', () => {
    const fn = (row: TableRow) => row.name;
    expect(
      searchFieldsOf(
        [
          { name: 'a', search: 'status.name:exact' },
          { name: 'b', search: ['x', 'y'] },
          { name: 'c', search: false },
          { name: 'd', value: 'metadata.name' },
          { name: 'e', value: fn },
          { name: 'f', search: '' },
          { name: 'x' },
          { name: 'g', search: fn },
        ],
        ['extra', 'x', ''],
      ),
    ).toEqual(['status.name:exact', 'x', 'y', 'metadata.name', fn, 'f', 'extra']);
  });
});

describe('tokens', () => {
  // A comma with a blank, or several blanks, separates once, but two commas leave an empty token
  // between them, which rowMatchesTokens lets pass for any row.
  it.each([
    ['a, b', ['a', 'b']],
    ['a  b', ['a', 'b']],
    ['a,,b', ['a', '', 'b']],
    ['web, !db', ['web', '!db']],
  ])('of %j are %j', (query, tokens) => {
    expect(tokenize(query)).toEqual(tokens);
  });
});

describe('matching a row', () => {
  const row: TableRow = {
    name: 'Web',
    count: 0,
    gone: null,
    status: { name: 'Web' },
    ports: ['80:80', '443:443'],
    ip: '192.10.0.5',
    metadata: { labels: { tier: 'front', empty: '' } },
  };

  // Tokens are given in lower case and row text is lowered to meet them, so 'we' finds 'Web'. Null
  // and a missing field differ: null matches as the text "null", while a missing field does not
  // match even 'undefined'.
  it.each<[string, SearchField[], string, boolean]>([
    ['contains, in lower case', ['name'], 'we', true],
    ['a dotted path', ['status.name'], 'web', true],
    ['zero as text', ['count'], '0', true],
    ['null as the text "null"', ['gone'], 'null', true],
    ['an absent field never', ['missing'], 'undefined', false],
    ['exact: the whole text', ['status.name:exact'], 'web', true],
    ['exact: not a part', ['name:exact'], 'we', false],
    ['prefix', ['name:prefix'], 'we', true],
    ['prefix: not inside', ['name:prefix'], 'eb', false],
    ['an unknown modifier never', ['name:fuzzy'], 'web', false],
    ['ip after a dot', ['ip:ip'], '10.0', true],
    ['ip: not a token of letters', ['ip:ip'], 'xyz', false],
    ['a list joined with ","', [(r) => r.ports], '80:80,443:443', true],
    ['a label field', ['tier:::islabel'], 'fro', true],
    ['an empty label is skipped', ['empty:::islabel'], '', false],
    ['an empty field is skipped', [''], 'web', false],
  ])('%s', (_, fields, token, expected) => {
    expect(rowMatchesToken(fields, token, row)).toBe(expected);
  });

  it.each([
    ['10.0.0.1', true],
    ['192.10.0.5', true],
    ['110.0.0.1', false],
  ])('ip token 10.0 against %s: %s', (ip, expected) => {
    expect(rowMatchesToken(['ip:ip'], '10.0', { ip })).toBe(expected);
  });

  // All tokens must hold, and "!" turns one around. 'Web' contains 'we', so '!we' fails the row
  // even though 'web' matches; a lone "!" or an empty token rules nothing out.
  it.each([
    [['web', '!db'], true],
    [['web', '!we'], false],
    [['!'], true],
    [[''], true],
    [['web', 'front'], false],
  ])('tokens %j: %s', (tokens, expected) => {
    expect(rowMatchesTokens(['name'], tokens, row)).toBe(expected);
  });
});

describe('narrowing', () => {
  // Narrowing is right only when no row outside the old result can match the new query. From 'web'
  // to 'web1' on an exact field, a row 'web1' matches only the second, so the search must start
  // from all rows. Negated tokens and prefix fields are refused too, even where the new result
  // would be smaller.
  it.each<[string, string, SearchField[], boolean]>([
    ['a', 'ab', ['name'], true],
    ['a', 'a b', ['name'], true],
    ['!a', '!ab', ['name'], false],
    ['a', 'a !b', ['name'], false],
    ['web', 'web1', ['name:exact'], false],
    ['10.0', '10.0.1', ['ip:ip'], false],
    ['we', 'web', ['name:prefix'], false],
    ['ab', 'b', ['name'], false],
    ['a', 'ab', ['tier:::islabel'], true],
  ])('from %j to %j over %j: %s', (from, to, fields, expected) => {
    expect(canNarrow(from, to, fields)).toBe(expected);
  });
});

describe('the table search', () => {
  const fields = ['name', 'image'];

  it('trims and ignores case, and an empty query keeps every row', () => {
    const search = createTableSearch<TableRow>((row) => row.id);
    expect(ids(search(rows, ' Nginx ', fields).rows)).toEqual(['a', 'c']);
    expect(search(rows, '', fields)).toEqual({ rows, subMatches: null });
  });

  // Both a and c contain 'web', but c is 'web-db', so '!db' drops it, and 'web db' keeps it alone.
  it.each([
    ['web, !db', ['a']],
    ['web db', ['c']],
    ['!', ['a', 'b', 'c', 'd']],
  ])('%j keeps %j', (query, expected) => {
    expect(ids(createTableSearch<TableRow>((row) => row.id)(rows, query, fields).rows)).toEqual(expected);
  });

  // Compared with toBe: the very same result object must come back, not an equal copy.
  it('gives the same result for an identical query, and for one changed only by blanks at its ends', () => {
    const search = createTableSearch<TableRow>((row) => row.id);
    const first = search(rows, 'web', fields);
    expect(search(rows, 'web  ', fields)).toBe(first);
  });

  // '!a' drops rows 1 and 2, yet 'a-x' does not contain 'ab' and must return for '!ab'. Narrowing
  // from the first result, which holds only row 3, would lose it.
  it('brings back rows a negation dropped when the negated text grows', () => {
    const list: TableRow[] = [
      { id: 1, name: 'a-x' },
      { id: 2, name: 'ab' },
      { id: 3, name: 'c' },
    ];
    const search = createTableSearch<TableRow>((row) => row.id);
    expect(ids(search(list, '!a', ['name']).rows)).toEqual([3]);
    expect(ids(search(list, '!ab', ['name']).rows)).toEqual([1, 3]);
  });

  it('narrows the last result for a longer plain text', () => {
    const search = createTableSearch<TableRow>((row) => row.id);
    const list: TableRow[] = [
      { id: 1, name: 'abc' },
      { id: 2, name: 'xyz' },
    ];
    // Kept in one variable because fields count as unchanged by identity: the fresh ['name'] array
    // in the last check has equal contents and still starts the search over.
    const byName = ['name'];
    expect(ids(search(list, 'ab', byName).rows)).toEqual([1]);
    // A row that would match the new query but was dropped by the last one stays out: only
    // possible when a narrowed result is reused, which a changed field would show.
    (list[1] as { name: string }).name = 'abc';
    expect(ids(search(list, 'abc', byName).rows)).toEqual([1]);
    // Other fields start again from every row.
    expect(ids(search(list, 'abc', ['name']).rows)).toEqual([1, 2]);
  });

  it('filters new rows in full under a standing query', () => {
    const search = createTableSearch<TableRow>((row) => row.id);
    expect(ids(search(rows, 'web', fields).rows)).toEqual(['a', 'c']);
    // A new array with one more row; reusing the earlier result would leave out 'e', though the
    // query is the same.
    const next = [...rows, { id: 'e', name: 'web-2' }];
    expect(ids(search(next, 'web', fields).rows)).toEqual(['a', 'c', 'e']);
  });

  it('keeps rows whose sub-rows match and counts them by key', () => {
    const list: TableRow[] = [
      { id: 'p', name: 'pkg', vulns: [{ cve: 'CVE-1' }, { cve: 'CVE-2' }] },
      { id: 'q', name: 'other', vulns: [{ cve: 'X' }] },
      { id: 'r', name: 'cve-row' },
    ];
    const search = createTableSearch<TableRow>((row) => row.id);
    // Row p stays because two of its vulns match, though its own name does not; r stays by name
    // with a count of 0. The counts also cover q, which is dropped, and use the key function given
    // to createTableSearch.
    const result = search(list, 'cve', ['name'], { subSearch: 'vulns', subFields: ['cve'] });
    expect(ids(result.rows)).toEqual(['p', 'r']);
    expect(result.subMatches).toEqual({ p: 2, q: 0, r: 0 });
  });
});
