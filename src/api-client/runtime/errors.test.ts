/*
 * Pins the exact message texts and fields of the two error classes, the results of matching a
 * status code against a pattern, and the patch content types. Every test builds its own input and
 * shares no state, so they can run in any order or alone.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, RequiredError } from './errors';
import { PatchStrategy } from './patch-strategy';
import { statusCodeMatches } from './status-code';

describe('ApiException', () => {
  it('writes the four-line message of an unauthorised request', () => {
    const error = new ApiException(401, 'Unauthorized', undefined, {
      'content-type': 'application/json',
      'x-a': 'b',
    });
    expect(error.message).toBe(
      'HTTP-Code: 401\nMessage: Unauthorized\nBody: undefined\nHeaders: {"content-type":"application/json","x-a":"b"}',
    );
    // `ApiException` sets no `name` of its own, so it reports the inherited "Error", unlike
    // `RequiredError`; tell it apart with `instanceof`.
    expect([error.code, error.body, error.name]).toEqual([401, undefined, 'Error']);
    expect(error).toBeInstanceOf(Error);
  });

  it('escapes the body in the message and keeps it raw in the field', () => {
    // Holds quotes, a backslash and a final line end, so escaping shows: the line end becomes the
    // two characters \n, and splitting the message still gives four lines rather than five.
    const body = '{"kind":"Status","message":"a \\ b"}\n';
    const error = new ApiException(500, 'Unknown API Status Code!', body, {});
    expect(error.message.split('\n')[2]).toBe(
      'Body: "{\\"kind\\":\\"Status\\",\\"message\\":\\"a \\\\ b\\"}\\n"',
    );
    expect(error.body).toBe(body);
    expect(error.message.split('\n')).toHaveLength(4);
  });
});

describe('RequiredError', () => {
  it('names the field, class and operation', () => {
    const error = new RequiredError('AppKestrowIoV1alpha1Api', 'createApp', 'body');
    expect(error.message).toBe(
      'Required parameter body was null or undefined when calling AppKestrowIoV1alpha1Api.createApp.',
    );
    expect([error.name, error.api, error.method, error.field]).toEqual([
      'RequiredError',
      'AppKestrowIoV1alpha1Api',
      'createApp',
      'body',
    ]);
  });
});

describe('statusCodeMatches', () => {
  // Length and letter case both count: "20" fails against 200, "4XX" fails against 4000, and "2xx"
  // fails where "2XX" accepts 204. In "X0X" only the middle digit is fixed, so 404 passes. The
  // pattern "0" accepts even 500.
  it.each([
    ['2XX', 204, true],
    ['2xx', 204, false],
    ['0', 500, true],
    ['20', 200, false],
    ['401', 401, true],
    ['200', 201, false],
    ['X0X', 404, true],
    ['4XX', 4000, false],
  ])('%s against %i gives %s', (pattern, code, expected) => {
    expect(statusCodeMatches(pattern, code)).toBe(expected);
  });
});

describe('PatchStrategy', () => {
  it('names the patch content types', () => {
    expect(PatchStrategy).toEqual({
      JsonPatch: 'application/json-patch+json',
      MergePatch: 'application/merge-patch+json',
      StrategicMergePatch: 'application/strategic-merge-patch+json',
      ServerSideApply: 'application/apply-patch+yaml',
    });
  });
});
