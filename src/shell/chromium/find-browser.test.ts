/*
 * Runs the browser search on a host built from plain data, so the result doesn't depend on what is
 * installed. A map from path to file content serves as the file system, and its keys and first
 * characters answer all that findBrowser asks of files. The second table passes only an
 * environment to missingBrowserMessage and matches the text.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserLookupHost } from './find-browser';
import { findBrowser, MISSING_BROWSER_MESSAGE, missingBrowserMessage } from './find-browser';

const host = (
  files: Record<string, string>,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = 'linux',
): BrowserLookupHost => ({
  env,
  platform,
  isExecutable: (path) => path in files,
  // Cut to two characters because unwrap compares the head with exactly "#!"; an uncut "#!/bin/sh"
  // would never count as a script.
  readHead: (path) => (files[path] ?? '').slice(0, 2),
});

describe('browser lookup', () => {
  it.each([
    [
      'the first name on the search path',
      { '/usr/bin/google-chrome': '\x7fELF' },
      { PATH: '/opt:/usr/bin' },
      '/usr/bin/google-chrome',
    ],
    [
      'the binary behind a distribution wrapper script',
      { '/usr/bin/chromium': '#!/bin/sh', '/usr/lib/chromium/chromium': '\x7fELF' },
      { PATH: '/usr/bin' },
      '/usr/lib/chromium/chromium',
    ],
    [
      'a wrapper without a binary beside it',
      { '/usr/bin/chromium': '#!/bin/sh' },
      { PATH: '/usr/bin' },
      '/usr/bin/chromium',
    ],
    [
      'the browser named by KS_CHROMIUM_PATH, unwrapped',
      {
        '/usr/bin/chromium': '#!/bin/sh',
        '/usr/lib/chromium/chromium': '\x7fELF',
        '/usr/bin/chrome': '\x7fELF',
      },
      { KS_CHROMIUM_PATH: '/usr/bin/chromium', PATH: '/usr/bin' },
      '/usr/lib/chromium/chromium',
    ],
    [
      'nothing for a named browser that is missing',
      { '/usr/bin/chrome': '\x7fELF' },
      { KS_CHROMIUM_PATH: '/x', PATH: '/usr/bin' },
      undefined,
    ],
    ['nothing on an empty search path', {}, {}, undefined],
  ])('finds %s', (_name, files, env, expected) => {
    // The default platform "linux" matters here, as unwrap returns the path unchanged on others.
    // From /usr/bin/chromium it goes two directories up and arrives at /usr/lib/chromium/chromium.
    expect(findBrowser(host(files, env))).toBe(expected);
  });

  it.each([
    [
      'a browser named by KS_CHROMIUM_PATH that is not there',
      { KS_CHROMIUM_PATH: '/opt/chrom' },
      /^KS_CHROMIUM_PATH names "\/opt\/chrom", which is not an executable file\./,
    ],
    ['no browser at all', {}, new RegExp(`^${MISSING_BROWSER_MESSAGE.replace(/[.()]/g, '\\$&')}$`)],
    ['an empty KS_CHROMIUM_PATH', { KS_CHROMIUM_PATH: '' }, /^No Chromium or Chrome browser was found/],
  ])('tells %s as such', (_what, env, says) => {
    // An empty KS_CHROMIUM_PATH is falsy and so counts as not set.
    expect(missingBrowserMessage(env)).toMatch(says);
  });
});
