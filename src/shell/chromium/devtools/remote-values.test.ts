/*
 * Feeds hand-built protocol objects to the readers of remote values, so no browser is needed. The
 * first group checks how they turn into data, console text and errors. The second runs the
 * page-side copier in this process and decodes its output after a trip through JSON, which proves
 * that its tags survive being sent as text.
 */
import { describe, expect, it } from 'vitest';
import { COPY_OUT, evaluationError, fromCopy, previewOf, valueOf } from './remote-values';

describe('values from the page', () => {
  it.each([
    [{ type: 'number', value: 3 }, 3],
    [{ type: 'undefined' }, undefined],
    [{ type: 'number', unserializableValue: 'NaN' }, NaN],
    [{ type: 'number', unserializableValue: '-0' }, -0],
    [{ type: 'number', unserializableValue: '-Infinity' }, -Infinity],
    [{ type: 'bigint', unserializableValue: '12n' }, 12n],
    [{ type: 'object', value: { a: [1] } }, { a: [1] }],
  ])('reads %j', (object, value) => {
    // Strict equality tells -0 from 0, so losing the sign would fail here.
    expect(valueOf(object)).toStrictEqual(value);
  });

  // A preview is used only for the description "Object" or the subtype "array"; the function has
  // neither and falls back to its description.
  it.each([
    [{ type: 'string', value: 'hello' }, 'hello'],
    [{ type: 'undefined' }, 'undefined'],
    [{ type: 'number', unserializableValue: 'Infinity' }, 'Infinity'],
    [
      {
        type: 'object',
        description: 'Object',
        preview: { properties: [{ name: 'a', value: '1' }] },
      },
      '{a: 1}',
    ],
    [
      {
        type: 'object',
        subtype: 'array',
        description: 'Array(2)',
        preview: {
          properties: [
            { name: '0', value: '1' },
            { name: '1', value: 'x' },
          ],
        },
      },
      '[1, x]',
    ],
    [{ type: 'function', description: 'function f() {}' }, 'function f() {}'],
  ])('shows the console argument %j as %j', (object, text) => {
    expect(previewOf(object)).toBe(text);
  });

  it('makes an uncaught error of the page an Error with its name, message and stack', () => {
    const error = evaluationError({
      text: 'Uncaught',
      exception: {
        type: 'object',
        subtype: 'error',
        className: 'TypeError',
        description: 'TypeError: x is not a function\n    at <anonymous>:1:1',
      },
    });
    // The head ends before the first "    at" line. Its colon is at index 9, so the name is
    // characters 0 to 8 and the message starts at 11, past the blank.
    expect([error.name, error.message, error.stack]).toEqual([
      'TypeError',
      'x is not a function',
      'TypeError: x is not a function\n    at <anonymous>:1:1',
    ]);
  });

  it('takes the name an error object was given, and reads a thrown value that is no error', () => {
    const renamed = evaluationError({
      text: 'Uncaught',
      exception: {
        type: 'object',
        description: 'Error: boom',
        preview: { properties: [{ name: 'name', value: 'AbortError' }] },
      },
    });
    // The description alone would give the name "Error"; the preview's own `name` property
    // overrides it.
    expect([renamed.name, renamed.message]).toEqual(['AbortError', 'boom']);
    const thrown = evaluationError({ text: 'Uncaught', exception: { type: 'number', value: 42 } });
    expect(thrown.message).toBe('42');
  });
});

describe('values copied out of the page', () => {
  // The page's side runs here on a value as the page would hold it.
  const copyOut = (value: unknown): unknown =>
    fromCopy(
      JSON.parse(JSON.stringify((new Function(`return (${COPY_OUT})`)() as () => unknown).call(value))),
    );

  it('walks proxies, keeps what JSON cannot hold, and cuts a cycle off', () => {
    const state = new Proxy({ a: 1, list: [1, 'x', null] }, {});
    const cyclic: Record<string, unknown> = { name: 'c' };
    cyclic.self = cyclic;
    // `self` is met while its owner is still being walked, so it is tagged as undefined. Strict
    // equality also demands that the key itself remains.
    expect(copyOut({ state, cyclic })).toStrictEqual({
      state: { a: 1, list: [1, 'x', null] },
      cyclic: { name: 'c', self: undefined },
    });
    // Plain JSON would turn NaN into null and throw on 10n; the copier sends them as `{ n: 'NaN'
    // }` and `{ b: '10' }`.
    expect(copyOut([NaN, -0, Infinity, 10n, undefined, new Date(5)])).toStrictEqual([
      NaN,
      -0,
      Infinity,
      10n,
      undefined,
      new Date(5),
    ]);
  });
});
