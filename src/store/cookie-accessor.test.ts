// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { InvalidCookieNameError, createCookieAccessor, documentCookieAccessor } from './cookie-accessor';

/** A jar that keeps the last write, as the document does without a browser's cookie rules. */
function recordingJar(initial = '') {
  // Writes collect here and do not change what the getter returns, so a test sees the exact text
  // of each write.
  const writes: string[] = [];
  return {
    writes,
    jar: {
      get cookie() {
        return initial;
      },
      set cookie(text: string) {
        writes.push(text);
      },
    },
  };
}

describe('cookie accessor', () => {
  it('writes the value encoded, with its lifetime, path and flags', () => {
    const { jar, writes } = recordingJar();
    // The value carries a ';' and a '=' that would start a Domain attribute if written raw.
    // Encoded as %3B and %3D they stay inside the value, and the %22 at both ends are the quotes
    // of the JSON text.
    createCookieAccessor(jar).set('T_THEME', 'ui-dark; Domain=evil.example', {
      maxAge: 31536000,
      path: '/',
      sameSite: true,
      secure: true,
      parseJSON: true,
    });
    expect(writes).toEqual([
      'T_THEME=%22ui-dark%3B%20Domain%3Devil.example%22; Max-Age=31536000; Path=/; SameSite=Strict; Secure',
    ]);
  });

  it.each([
    ['a JSON value', 'T_PER-PAGE=250', { parseJSON: true }, 250],
    ['a JSON text', 'T_THEME=%22ui-dark%22', { parseJSON: true }, 'ui-dark'],
    ['plain text', 'T_LOCALE=de', {}, 'de'],
    ['JSON that does not parse', 'T_THEME={oops', { parseJSON: true }, undefined],
  ])('reads %s', (_name, cookie, options, expected) => {
    // Cuts 'T_PER-PAGE' out of 'T_PER-PAGE=250'. The neighbours added below make the read pick its
    // pair by name and skip the space after each ';'.
    const name = cookie.slice(0, cookie.indexOf('='));
    const { jar } = recordingJar(`other=1; ${cookie}; last=2`);
    expect(createCookieAccessor(jar).get(name, options)).toEqual(expected);
  });

  it('gives nothing for a missing cookie', () => {
    const { jar } = recordingJar('T_LOCALE=de');
    expect(createCookieAccessor(jar).get('T_THEME', { parseJSON: true })).toBeUndefined();
  });

  // The names are empty or hold a space, a ';' or a '='. The check comes before the write, so the
  // jar stays untouched.
  it.each(['', 'a b', 'x;y', 'n=v'])('refuses the cookie name %j', (name) => {
    const { jar, writes } = recordingJar();
    expect(() => createCookieAccessor(jar).set(name, 1)).toThrow(InvalidCookieNameError);
    expect(writes).toEqual([]);
  });

  it('round-trips through the window document', () => {
    const cookies = documentCookieAccessor(document);
    // The list is stored as JSON text, which is what brings the number 10 back as a number.
    cookies.set('T_PER-PAGE', [10, 'ten'], { parseJSON: true, path: '/' });
    expect(cookies.get('T_PER-PAGE', { parseJSON: true })).toEqual([10, 'ten']);
  });
});
