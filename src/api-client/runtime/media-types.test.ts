/*
 * Checks how media types are cleaned up, how one is chosen for a request body, and how values
 * become text and come back under it. The functions keep no state, so the cases stand alone and
 * may run in any order. Most checks are tables that pair an input with its exact result, while the
 * failure cases pin the message.
 */
import { describe, expect, it } from 'vitest';
import { getPreferredMediaType, normalizeMediaType, parse, stringify } from './media-types';

describe('normalizeMediaType', () => {
  it.each<[string | undefined, string | undefined]>([
    ['Application/JSON; charset=utf-8', 'application/json'],
    ['  text/plain  ', 'text/plain'],
    ['', ''],
    [undefined, undefined],
  ])('%j gives %j', (given, expected) => {
    expect(normalizeMediaType(given)).toBe(expected);
  });
});

describe('getPreferredMediaType', () => {
  // Order of offer counts only within one preference rule, because each rule is tried over the
  // whole list before the next. So text/plain, though listed first, loses to
  // application/merge-patch+json. The winner comes back normalized, which is why the last row
  // expects lower case and no q=1.
  it.each([
    [[], 'application/json'],
    [['application/json', 'application/yaml'], 'application/json'],
    [['application/json-patch+json', 'application/merge-patch+json', 'application/json'], 'application/json'],
    [['text/plain', 'application/merge-patch+json'], 'application/merge-patch+json'],
    [['application/octet-stream', 'text/plain'], 'text/plain'],
    [['application/x-www-form-urlencoded', 'application/octet-stream'], 'application/octet-stream'],
    [['Application/X-WWW-Form-Urlencoded; q=1'], 'application/x-www-form-urlencoded'],
  ])('picks from %j', (offered, expected) => {
    expect(getPreferredMediaType(offered)).toBe(expected);
  });

  it('fails naming the offered entries unchanged', () => {
    // An Error instance makes toThrow compare the whole message, while the plain string below need
    // only be contained in it.
    expect(() => getPreferredMediaType(['application/yaml'])).toThrow(
      new Error('None of the given media types are supported: application/yaml'),
    );
    expect(() => getPreferredMediaType(['Application/YAML', 'application/apply-patch+yaml'])).toThrow(
      'None of the given media types are supported: Application/YAML, application/apply-patch+yaml',
    );
  });
});

describe('stringify and parse', () => {
  // JSON.stringify gives undefined, not a string, for undefined, so an absent value yields no body
  // while null yields the text null. Under text a string goes out without quotes.
  it.each([
    [{ b: 1, a: [null, 'x"y'] }, 'application/merge-patch+json', '{"b":1,"a":[null,"x\\"y"]}'],
    [null, 'application/json', 'null'],
    [undefined, 'application/json', undefined],
    ['plain', 'text/plain', 'plain'],
  ])('writes %j as %s', (value, mediaType, expected) => {
    expect(stringify(value, mediaType)).toBe(expected);
  });

  it('refuses a media type that is neither text nor JSON', () => {
    expect(() => stringify({}, 'application/x-www-form-urlencoded')).toThrow(
      new Error(
        'The mediaType application/x-www-form-urlencoded is not supported by ObjectSerializer.stringify.',
      ),
    );
  });

  it('reads text unchanged and JSON as a value', () => {
    expect(parse(' {not json} ', 'text/plain')).toBe(' {not json} ');
    expect(parse('{"kind":"Status","code":404}', 'application/json')).toEqual({ kind: 'Status', code: 404 });
  });

  // The last message comes from JSON.parse itself, so only a pattern is matched; parse builds the
  // others.
  it.each<[string, string | undefined, string | RegExp]>([
    ['{}', undefined, 'Cannot parse content. No Content-Type defined.'],
    ['{}', '', 'The mediaType  is not supported by ObjectSerializer.parse.'],
    [
      'a: 1',
      'application/yaml',
      'The mediaType application/yaml is not supported by ObjectSerializer.parse.',
    ],
    ['', 'application/json', /JSON/],
  ])('fails to read %j under %j', (text, mediaType, message) => {
    expect(() => parse(text, mediaType)).toThrow(message);
  });
});
