/*
 * Pins down how a response's headers are split into parameters and how its body is read as a file,
 * as text or as bytes. Small in-memory readers stand in for the transport, some of them throwing
 * or rejecting to steer which way of reading is taken.
 */
import { describe, expect, it } from 'vitest';
import { HttpInfo, ResponseContext } from './response-context';
import type { ResponseBodyReader } from './response-context';

/**
 * Both readers derive from the same text and can be called repeatedly, unlike a fetch body, which
 * can be consumed once.
 */
function bodyOf(text: string): ResponseBodyReader {
  return {
    text: () => Promise.resolve(text),
    binary: () => Promise.resolve(new TextEncoder().encode(text)),
  };
}

describe('ResponseContext.getParsedHeader', () => {
  // The header is cut at every ";", even inside quotes, so the second row yields the pieces
  // FileName = "a and b", each keeping its unpaired quote. A piece without "=" is stored under the
  // empty name, and a later piece replaces an earlier one of the same name, so "b" gives way to
  // "c". In a=1=2 only the 1 counts.
  it.each([
    ['attachment; filename="report.txt"', { '': 'attachment', filename: 'report.txt' }],
    ['Inline; FileName = "a;b"', { '': 'b"', filename: '"a' }],
    ['a=1=2; =skip;; b; c', { a: '1', '': 'c' }],
    ['text/html; charset=utf-8; charset="latin1"', { '': 'text/html', charset: 'latin1' }],
  ])('reads %j', (value, expected) => {
    const response = new ResponseContext(200, { 'content-disposition': value }, bodyOf(''));
    expect(response.getParsedHeader('content-disposition')).toEqual(expected);
  });

  it('gives an empty map for an absent or empty header, looking names up exactly', () => {
    const response = new ResponseContext(200, { 'x-empty': '', 'content-type': 'a/b' }, bodyOf(''));
    expect(response.getParsedHeader('x-missing')).toEqual({});
    expect(response.getParsedHeader('x-empty')).toEqual({});
    expect(response.getParsedHeader('Content-Type')).toEqual({});
    // A plain lookup of "constructor" on an object finds the inherited function, which must not be
    // taken for a header value.
    expect(response.getParsedHeader('constructor')).toEqual({});
  });

  it('keeps a parameter named __proto__ as a parameter', () => {
    const response = new ResponseContext(200, { 'x-a': 'a; __proto__="x"' }, bodyOf(''));
    // Entries are compared because an object literal with __proto__ would set its prototype
    // instead of holding a key.
    expect(Object.entries(response.getParsedHeader('x-a'))).toEqual([
      ['', 'a'],
      ['__proto__', 'x'],
    ]);
  });
});

describe('ResponseContext bodies', () => {
  it('names a file after its content-disposition and types it by content-type', async () => {
    const response = new ResponseContext(
      200,
      { 'content-disposition': 'attachment; filename="r.txt"', 'content-type': 'text/plain; charset=utf-8' },
      bodyOf('hi'),
    );
    const file = await response.getBodyAsFile();
    expect([new TextDecoder().decode(file.data), file.name, file.type]).toEqual([
      'hi',
      'r.txt',
      'text/plain; charset=utf-8',
    ]);
    const bare = await new ResponseContext(200, {}, bodyOf('')).getBodyAsFile();
    expect([bare.name, bare.type]).toEqual(['', '']);
  });

  it('gives the body as text, else bytes, else nothing', async () => {
    const bytes = new Uint8Array([1, 2]);
    // Throwing at the call itself, before any promise exists, is what makes getBodyAsAny move on
    // to the next form.
    const noText: ResponseBodyReader = {
      text: () => {
        throw new Error('no text');
      },
      binary: () => Promise.resolve(bytes),
    };
    const nothing: ResponseBodyReader = {
      text: () => {
        throw new Error('no text');
      },
      binary: () => {
        throw new Error('no bytes');
      },
    };
    expect(await new ResponseContext(500, {}, bodyOf('oops')).getBodyAsAny()).toBe('oops');
    expect(await new ResponseContext(500, {}, noText).getBodyAsAny()).toBe(bytes);
    expect(await new ResponseContext(500, {}, nothing).getBodyAsAny()).toBeUndefined();
  });

  it('passes on a failure of a read that has started', async () => {
    const failure = new Error('connection reset');
    const broken: ResponseBodyReader = {
      // A rejected promise is no reason to fall back: binary would succeed here with zero bytes,
      // and the lost connection would look like an empty body.
      text: () => Promise.reject(failure),
      binary: () => Promise.resolve(new Uint8Array()),
    };
    await expect(new ResponseContext(500, {}, broken).getBodyAsAny()).rejects.toBe(failure);
  });

  it('keeps the decoded result beside the response in HttpInfo', () => {
    const body = bodyOf('{}');
    const info = new HttpInfo(201, { a: 'b' }, body, { made: true });
    expect([info.httpStatusCode, info.headers, info.body, info.data]).toEqual([
      201,
      { a: 'b' },
      body,
      { made: true },
    ]);
    expect(info).toBeInstanceOf(ResponseContext);
  });
});
