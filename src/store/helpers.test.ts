/*
 * Exercises the helpers in groups: text, paths, lists, then random strings. Besides results, the
 * cases pin which list functions change their argument, how missing input reads and which inputs
 * throw. The tests build their own data, and the one that replaces console.error puts it back.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ALPHA,
  ALPHA_NUM,
  HEX,
  NO_VOWELS,
  NUMERIC,
  PASSWORD,
  addItem,
  addItems,
  dasherize,
  deepClone,
  escapeHtml,
  filterBy,
  findBy,
  getByPath,
  hasDuplicateStrings,
  hasTruthyField,
  indexOfString,
  isDefined,
  nlToBr,
  productName,
  randomString,
  removeAt,
  removeItem,
  splitPath,
  toUpperSnake,
  ucFirst,
  uniqueItems,
} from './helpers';

describe('text helpers', () => {
  // An underscore goes before a capital inside the text but not before a leading one: 'Apps' gives
  // 'APPS', not '_APPS'.
  it.each([
    ['configMaps', 'CONFIG_MAPS'],
    ['hostInfos', 'HOST_INFOS'],
    ['systemConfigMaps', 'SYSTEM_CONFIG_MAPS'],
    ['_watchers', '_WATCHERS'],
    ['Apps', 'APPS'],
  ])('toUpperSnake(%j) gives %j', (text, expected) => {
    expect(toUpperSnake(text)).toBe(expected);
  });

  // A digit ends a word when a capital follows, so 'cpu2Usage' splits after the 2.
  it.each([
    ['diskUsage', 'disk-usage'],
    ['cpu2Usage', 'cpu2-usage'],
    ['a b_c', 'a-b-c'],
  ])('dasherize(%j) gives %j', (text, expected) => {
    expect(dasherize(text)).toBe(expected);
  });

  it.each([
    ['abc', 'Abc'],
    ['', ''],
    [undefined, ''],
  ])('ucFirst(%j) gives %j', (text, expected) => {
    expect(ucFirst(text)).toBe(expected);
  });

  it('escapes the five HTML characters', () => {
    // The ampersand has to be replaced before the other characters, or the entities written for
    // those would be escaped a second time.
    expect(escapeHtml(`<a href="x">Tom & 'Jerry'</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;',
    );
  });

  it('turns every kind of line break into a br tag after escaping', () => {
    // The pair \r\n counts as one break and gives one tag. Escaping has to come first, or the
    // inserted tags would be escaped as well.
    expect(nlToBr('a<b\r\nc\rd\ne')).toBe('a&lt;b<br/>\nc<br/>\nd<br/>\ne');
    expect(nlToBr(undefined)).toBe('');
  });

  it('finds a trimmed text in a list', () => {
    expect(indexOfString(['a', 'b'], ' b ')).toBe(1);
    // The third argument switches trimming off, so ' b ' no longer equals 'b'.
    expect(indexOfString(['a', 'b'], ' b ', false)).toBe(-1);
  });

  // Trimming applies in both modes. The flag decides about letter case alone, so ' x' and 'X' are
  // duplicates only when it is false.
  it.each([
    [[' x', 'X'], false, true],
    [[' x', 'X'], true, false],
    [['x ', ' x'], true, true],
    [['a', 'b'], false, false],
  ])('hasDuplicateStrings(%j, caseSensitive %j) is %j', (list, caseSensitive, expected) => {
    expect(hasDuplicateStrings(list, caseSensitive)).toBe(expected);
  });
});

describe('path helpers', () => {
  it('reads a value at a dotted path and stops at a falsy step', () => {
    // The 0 at b separates the end of a path from a step on the way: 'a.b' gives the 0 itself,
    // while 'a.b.c' would have to pass through it and gives undefined.
    const record = { a: { b: 0, c: { d: 'x' } } };
    expect(getByPath(record, 'a.b')).toBe(0);
    expect(getByPath(record, 'a.b.c')).toBeUndefined();
    expect(getByPath(record, 'a.c.d')).toBe('x');
    expect(getByPath(record, 'a')).toBe(record.a);
    expect(getByPath(undefined, 'a')).toBeUndefined();
  });

  it('refuses an empty path with the translation text', () => {
    expect(() => getByPath({}, '')).toThrow(
      'Cannot translate an empty input. The t function requires a string.',
    );
  });

  it('reads quoted segments whole', () => {
    expect(splitPath(`metadata.labels.'app.kubernetes.io/name'`)).toEqual([
      'metadata',
      'labels',
      'app.kubernetes.io/name',
    ]);
    // Double quotes work like single ones, and the quotes themselves are dropped from the segment.
    expect(splitPath('a."b.c".d')).toEqual(['a', 'b.c', 'd']);
    const row = { metadata: { labels: { 'app.kubernetes.io/name': 'web' } } };
    expect(getByPath(row, `metadata.labels.'app.kubernetes.io/name'`)).toBe('web');
  });

  it('evaluates a JSON Path to the single value it finds', () => {
    // The single match comes back bare rather than in a list.
    expect(getByPath({ items: [{ name: 'a' }, { name: 'b' }] }, '$.items[1].name')).toBe('b');
  });

  it('refuses script expressions in a JSON Path and logs no record', () => {
    // Silences and records the console. The finally block restores it even when a check fails, so
    // later tests are not affected.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const record = { secret: 'token-value', items: [{ x: 1 }] };
      // The refusal shows as a fixed text in place of the value; the caller gets no exception.
      expect(getByPath(record, '$.items[?(@.x === 1)]')).toBe('(JSON Path err)');
      expect(error).toHaveBeenCalledTimes(1);
      expect(error.mock.calls[0]![0]).toBe('JSON Path error');
      // The search for the record's content covers the logged arguments from the third on.
      expect(JSON.stringify(error.mock.calls[0]!.slice(2))).not.toContain('token-value');
    } finally {
      error.mockRestore();
    }
  });

  it('tells defined values and truthy fields', () => {
    // Only null and undefined count as not defined; 0, the empty text and false pass.
    expect([0, '', false, null, undefined].map(isDefined)).toEqual([true, true, true, false, false]);
    // Gives a predicate that can go straight to map or filter, and that answers false for a null
    // element instead of throwing.
    const hasStatus = hasTruthyField('status');
    expect([{ status: {} }, { status: null }, {}, null].map(hasStatus)).toEqual([true, false, false, false]);
  });

  it('clones deeply', () => {
    const original = { a: [{ b: new Date(0) }] };
    const copy = deepClone(original);
    expect(copy).toEqual(original);
    // toEqual would also pass for the very same objects, so identity is checked on a nested record
    // and on a Date.
    expect(copy.a[0]).not.toBe(original.a[0]);
    expect(copy.a[0]!.b).not.toBe(original.a[0]!.b);
  });
});

describe('list helpers', () => {
  it('removes the first equal element in place', () => {
    const list = [1, 2, 1];
    // The result is the same array, not a copy, and only the first of the two 1s goes.
    expect(removeItem(list, 1)).toBe(list);
    expect(list).toEqual([2, 1]);
  });

  it('adds only what the list and the call do not hold yet', () => {
    const list = [1];
    // The 1 is skipped and the 2 added; addItems then skips the 2, adds one 3 despite the repeat,
    // and adds the 4.
    addItem(list, 1);
    addItem(list, 2);
    addItems(list, [2, 3, 3, 4]);
    expect(list).toEqual([1, 2, 3, 4]);
  });

  // In the second row index 1 plus count 2 is 3, past the length of 2. A failing call removes
  // nothing, not even the part that is in range.
  it.each([
    [[1, 2], -1, 1, 'Index too low'],
    [[1, 2], 1, 2, 'Index + length too high'],
  ])('removeAt(%j, %j, %j) fails with %j', (list, index, count, message) => {
    expect(() => removeAt(list, index, count)).toThrow(message);
    expect(list).toEqual([1, 2]);
  });

  it('removes a run at an index', () => {
    expect(removeAt([1, 2, 3, 4], 1, 2)).toEqual([1, 4]);
    // Without a count, one element is removed.
    expect(removeAt([1, 2], 0)).toEqual([2]);
  });

  it('filters by a path value, a truthy path, or criteria', () => {
    const rows = [
      { id: 1, status: { state: 'running' }, ready: true },
      { id: 2, status: { state: 'exited' }, ready: false },
      { id: 3, status: { state: 'running' }, ready: false },
    ];
    expect(filterBy(rows, 'status.state', 'running').map((r) => r.id)).toEqual([1, 3]);
    expect(filterBy(rows, 'ready').map((r) => r.id)).toEqual([1]);
    // An undefined criterion asks for a truthy field, not for an undefined one: rows 1 and 3 are
    // running, and only row 1 is ready.
    expect(filterBy(rows, { 'status.state': 'running', ready: undefined }).map((r) => r.id)).toEqual([1]);
    expect(findBy(rows, 'status.state', 'exited')?.id).toBe(2);
    expect(findBy(rows, 'status.state', 'paused')).toBeUndefined();
    expect(filterBy(undefined, 'x')).toEqual([]);
  });

  it('keeps the first occurrence of each item', () => {
    const list = [3, 1, 3, 2, 1];
    expect(uniqueItems(list)).toEqual([3, 1, 2]);
    // The source list keeps its duplicates, unlike with removeItem and addItem, which work in
    // place.
    expect(list).toEqual([3, 1, 3, 2, 1]);
  });
});

describe('randomString', () => {
  // NO_VOWELS also leaves out the letter y and the digits 0, 1 and 3.
  it.each([
    ['NUMERIC', NUMERIC, '0123456789'],
    ['NO_VOWELS', NO_VOWELS, 'bcdfghjklmnpqrstvwxz2456789'],
    ['HEX', HEX, '0123456789ABCDEF'],
  ])('%s is %j', (_name, alphabet, expected) => {
    expect(alphabet).toBe(expected);
  });

  it('builds the composite alphabets', () => {
    expect(ALPHA).toHaveLength(52);
    expect(ALPHA_NUM).toBe(ALPHA + NUMERIC);
    // ALPHA_NUM stands in it twice, so 124 of the 151 characters are letters or digits and the 27
    // signs are drawn less often.
    expect(PASSWORD).toBe(`${ALPHA_NUM}${ALPHA_NUM}!@#$%^&*()_+-=[]{};:,./<>?|`);
  });

  it('draws the asked number of characters from the alphabet', () => {
    const text = randomString(64, HEX)!;
    expect(text).toMatch(/^[0-9A-F]{64}$/);
    expect(randomString()).toMatch(/^[A-Za-z0-9]{16}$/);
    // A length of 0 still gives one character, not an empty text.
    expect(randomString(0)).toHaveLength(1);
  });

  it('gives null for an empty alphabet and refuses a negative length', () => {
    expect(randomString(4, '')).toBeNull();
    expect(randomString(4, null)).toBeNull();
    expect(() => randomString(-1)).toThrow(RangeError);
  });

  it('draws again for values that would favour the first characters', () => {
    // 2^32 - 1 lies in the incomplete top block for a three-letter alphabet.
    const values = [2 ** 32 - 1, 4];
    // 2^32 is 3 times 1431655765 plus 1, so 4294967295 is the one value left over and must be
    // dropped. The next value, 4, leaves 1 when divided by 3 and picks 'b'. Had the first been
    // accepted, its remainder 0 would have given 'a'.
    const random = {
      getRandomValues(array: Uint32Array) {
        // Every slot of one call gets the same value, and once the list is used up the values are
        // 0.
        array.fill(values.shift() ?? 0);
        return array;
      },
    };
    expect(randomString(1, 'abc', random)).toBe('b');
  });
});

it('names the product', () => {
  expect(productName).toBe('Kestrow 2');
});
