/*
 * Checks which command each platform gets and how failures surface, using an injected runner so
 * that no process is started. `openExternal` rejects on a bad address or a failed run, while
 * `openPath` returns the failure as text.
 */
import { describe, expect, it } from 'vitest';
import { ChromiumDesktop } from './desktop';

describe('desktop opener', () => {
  it.each([
    ['linux', 'xdg-open', ['https://example.com/a%20b']],
    ['darwin', 'open', ['https://example.com/a%20b']],
    ['win32', 'rundll32.exe', ['url.dll,FileProtocolHandler', 'https://example.com/a%20b']],
  ] as const)('on %s runs %s with the address as an argument', async (platform, command, args) => {
    const calls: unknown[] = [];
    const desktop = new ChromiumDesktop(platform, (c, a) => (calls.push([c, a]), Promise.resolve(0)));
    // The space comes out as %20 because the normalised `href`, not the given text, is passed on.
    await desktop.openExternal('https://example.com/a b');
    expect(calls).toEqual([[command, args]]);
  });

  it('refuses text that is no address and reports a failing opener', async () => {
    const desktop = new ChromiumDesktop('linux', () => Promise.resolve(3));
    // Fails in the URL parser, before the scheme check that stops the addresses below.
    await expect(desktop.openExternal('; rm -rf /')).rejects.toThrow();
    for (const url of ['file:///tmp/x.desktop', 'javascript:alert(1)', 'smb://host/share']) {
      await expect(desktop.openExternal(url)).rejects.toThrow(`Refusing to open ${url}`);
    }
    await expect(desktop.openExternal('https://example.com/')).rejects.toThrow('xdg-open exited with code 3');
    expect(await desktop.openPath('/tmp')).toBe('xdg-open exited with code 3');
    const missing = new ChromiumDesktop('linux', () => Promise.reject(new Error('spawn xdg-open ENOENT')));
    expect(await missing.openPath('/tmp')).toBe('spawn xdg-open ENOENT');
  });
});
