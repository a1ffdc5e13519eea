/*
 * Exercises the session's header hooks without a browser or a network: the tests call the decorate
 * methods directly and look at what the hooks were shown and what came back. They cover pattern
 * matching, replacing and cancelling, and the mapping of origins between scheme form and reserved
 * form.
 */
import { describe, expect, it } from 'vitest';
import type { BeforeSendHeadersDetails } from '../session';
import { ChromiumSession } from './session';

/**
 * Builds a fresh session per test and counts the `hooksChanged` calls. The count is returned as a
 * function because a plain number would be frozen at its first value.
 */
const session = () => {
  let changes = 0;
  const s = new ChromiumSession({
    env: {},
    schemes: () => new Set(['app']),
    // Rejects, so a test that reached for the browser by mistake would fail at once.
    browser: () => Promise.reject(new Error('no browser in unit tests')),
    certificateError: () => Promise.resolve(false),
    hooksChanged: () => changes++,
  });
  return { s, changes: () => changes };
};

const details = (url: string): BeforeSendHeadersDetails => ({
  id: 1,
  url,
  method: 'GET',
  resourceType: 'xhr',
  referrer: '',
  requestHeaders: { Accept: '*/*' },
});

describe('session header hooks', () => {
  it('decorates only matching addresses, and a newer hook replaces the older one', async () => {
    const { s, changes } = session();
    const undoFirst = s.webRequest.onBeforeSendHeaders({ urls: ['https://127.0.0.1:6443/*'] }, (d, cb) =>
      cb({ requestHeaders: { ...d.requestHeaders, Authorization: 'Bearer one' } }),
    );
    s.webRequest.onBeforeSendHeaders({ urls: ['https://127.0.0.1:6443/*'] }, (d, cb) =>
      cb({ requestHeaders: { ...d.requestHeaders, Authorization: 'Bearer two' } }),
    );
    undoFirst(); // no longer the current hook: nothing changes
    expect(await s.decorateRequest(details('https://127.0.0.1:6443/api'))).toEqual({
      Accept: '*/*',
      Authorization: 'Bearer two',
    });
    // Same host but another port: the pattern does not match and the headers come back as given.
    expect(await s.decorateRequest(details('https://127.0.0.1:7443/api'))).toEqual({ Accept: '*/*' });
    expect(s.isHooked('https://127.0.0.1:6443/x')).toBe(true);
    expect(s.isHooked('https://example.com/x')).toBe(false);
    // Two registrations make two changes; the outdated undo adds none.
    expect(changes()).toBe(2);
  });

  it('cancels a request when the hook says so, and rewrites the status of a response', async () => {
    const { s } = session();
    s.webRequest.onBeforeSendHeaders({ urls: ['*://*/*'] }, (_d, cb) => cb({ cancel: true }));
    await expect(s.decorateRequest(details('https://a.example/'))).rejects.toThrow(
      'net::ERR_BLOCKED_BY_CLIENT',
    );
    // The send hook and the receive hook are kept apart, so the cancelling hook above has no
    // effect on responses.
    s.webRequest.onHeadersReceived({ urls: ['https://a.example/*'] }, (d, cb) =>
      cb({ responseHeaders: { ...d.responseHeaders, 'X-Added': ['1'] }, statusLine: 'HTTP/1.1 204' }),
    );
    const { id, url, method, resourceType, referrer } = details('https://a.example/p');
    const answer = await s.decorateResponse(
      { id, url, method, resourceType, referrer },
      403,
      'HTTP/1.1 403 Forbidden',
      {
        'Content-Type': ['text/plain'],
      },
    );
    // The new status line has no phrase, so the text is empty and the old `Forbidden` does not
    // linger beside 204.
    expect(answer).toEqual({
      statusCode: 204,
      statusText: '',
      responseHeaders: { 'Content-Type': ['text/plain'], 'X-Added': ['1'] },
    });
  });

  it('shows the hooks the application origin in scheme form and gives the browser the reserved one', async () => {
    const { s } = session();
    const seen: unknown[] = [];
    s.webRequest.onBeforeSendHeaders({ urls: ['https://127.0.0.1:6443/*'] }, (d, cb) => {
      seen.push([d.requestHeaders.Origin, d.referrer]);
      cb({
        requestHeaders: {
          ...d.requestHeaders,
          Authorization: 'Bearer t',
          'X-Echo': d.requestHeaders.Origin ?? '',
        },
      });
    });
    s.webRequest.onHeadersReceived({ urls: ['https://127.0.0.1:6443/*'] }, (d, cb) => {
      seen.push(d.responseHeaders['access-control-allow-origin']);
      // The hook answers with other capitals than the header came in; the mapping back compares
      // lower-case names and must still find it.
      cb({ responseHeaders: { 'Access-Control-Allow-Origin': ['app://.'] } });
    });
    const request = {
      ...details('https://127.0.0.1:6443/api'),
      referrer: 'https://app.invalid/index.html',
      requestHeaders: { Origin: 'https://app.invalid', Accept: '*/*' },
    };
    expect(await s.decorateRequest(request)).toEqual({
      Origin: 'https://app.invalid',
      Accept: '*/*',
      Authorization: 'Bearer t',
      'X-Echo': 'app://.',
    });
    const { id, url, method, resourceType, referrer } = request;
    const answer = await s.decorateResponse(
      { id, url, method, resourceType, referrer },
      200,
      'HTTP/1.1 200 OK',
      {
        'access-control-allow-origin': ['https://app.invalid'],
      },
    );
    expect(answer.responseHeaders).toEqual({ 'Access-Control-Allow-Origin': ['https://app.invalid'] });
    // One entry per hook, in call order: the origin with the referrer, then the allowed origin of
    // the response.
    expect(seen).toEqual([['app://.', 'app://./index.html'], ['app://.']]);
  });

  it('answers proxy questions from the environment', async () => {
    const { s } = session();
    // The environment is empty, so no proxy is set for any address.
    expect(await s.resolveProxy('https://example.com/')).toBe('DIRECT');
  });
});
