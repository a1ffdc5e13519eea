/*
 * Checks one pattern against one address through a table of cases, then a list of patterns against
 * one address. Each row holds the pattern, the address and the expected answer, and varies one
 * part such as scheme, host, port or path.
 */
import { describe, expect, it } from 'vitest';
import { matchesAnyUrlPattern, matchesUrlPattern } from './url-pattern';

describe('matchesUrlPattern', () => {
  it.each([
    ['https://127.0.0.1:6443/*', 'https://127.0.0.1:6443/api/v1/namespaces?watch=true', true],
    ['https://127.0.0.1:6443/*', 'https://127.0.0.1:6444/api', false],
    ['https://127.0.0.1:6443/*', 'http://127.0.0.1:6443/api', false],
    ['https://127.0.0.1:6443/*', 'https://localhost:6443/api', false],
    ['wss://127.0.0.1:6443/passthrough/*', 'wss://127.0.0.1:6443/passthrough/logs?follow=1', true],
    ['wss://127.0.0.1:6443/passthrough/*', 'wss://127.0.0.1:6443/api/watch', false],
    ['wss://127.0.0.1:6443/passthrough/*', 'https://127.0.0.1:6443/passthrough/logs', false],
    ['https://example.com:443/*', 'https://example.com/x', true],
    ['https://example.com/*', 'https://example.com:8443/x', true],
    ['*://*.example.com/*', 'http://a.b.example.com/', true],
    ['*://*.example.com/*', 'http://example.com/', true],
    ['*://*.example.com/*', 'http://badexample.com/', false],
    ['https://HOST.example/*', 'https://host.example/', true],
    ['https://[::1]:1234/*', 'https://[::1]:1234/a', true],
    ['not a pattern', 'https://example.com/', false],
    ['https://example.com/*', 'not a url', false],
  ])('%s against %s gives %s', (pattern, url, expected) => {
    expect(matchesUrlPattern(pattern, url)).toBe(expected);
  });

  it('matches when any pattern of a list does', () => {
    const patterns = ['https://127.0.0.1:6443/*', 'wss://127.0.0.1:6443/passthrough/*'];
    expect(matchesAnyUrlPattern(patterns, 'wss://127.0.0.1:6443/passthrough/x')).toBe(true);
    expect(matchesAnyUrlPattern(patterns, 'https://127.0.0.1:9999/')).toBe(false);
    // `some` over an empty list is false, so no patterns means no match.
    expect(matchesAnyUrlPattern([], 'https://127.0.0.1:6443/')).toBe(false);
  });
});
