/*
 * Runs the proxy lookup on small literal environments and compares the complete PAC-style answer,
 * so the real process environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { resolveProxyFromEnv } from './proxy-settings';

describe('proxy resolution from the environment', () => {
  it.each([
    [{}, 'https://example.com/', 'DIRECT'],
    [{ https_proxy: 'http://10.0.0.1:3128' }, 'https://example.com/', 'PROXY 10.0.0.1:3128'],
    [{ HTTPS_PROXY: '10.0.0.1:3128' }, 'wss://example.com/x', 'PROXY 10.0.0.1:3128'],
    [{ http_proxy: 'http://p:8080' }, 'https://example.com/', 'DIRECT'],
    [{ http_proxy: 'http://p:8080' }, 'http://example.com/', 'PROXY p:8080'],
    [{ all_proxy: 'socks5://s:1080' }, 'http://example.com/', 'SOCKS5 s:1080'],
    [{ all_proxy: 'socks4://s' }, 'http://example.com/', 'SOCKS4 s:1080'],
    [{ https_proxy: 'https://secure:8443' }, 'https://example.com/', 'HTTPS secure:8443'],
    [{ https_proxy: 'http://p:1', no_proxy: 'example.com' }, 'https://api.example.com/', 'DIRECT'],
    [{ https_proxy: 'http://p:1', no_proxy: '.corp:443' }, 'https://a.corp/', 'DIRECT'],
    [{ https_proxy: 'http://p:1', no_proxy: 'corp:80' }, 'https://a.corp/', 'PROXY p:1'],
    [{ https_proxy: 'http://p:1', no_proxy: '*' }, 'https://a.corp/', 'DIRECT'],
    [{ https_proxy: 'http://p:1' }, 'https://127.0.0.1:6443/', 'DIRECT'],
    [{ https_proxy: 'http://p:1' }, 'not a url', 'DIRECT'],
  ])('with %j resolves %s to %s', (env, url, answer) => {
    expect(resolveProxyFromEnv(env, url)).toBe(answer);
  });
});
