/*
 * Pins down how a request's address, query, headers, body and signal are built up and read back.
 * Server variables are filled into an address template, the endpoint is joined on, and the
 * resulting context is changed through its setters. Several expected values come from the URL
 * parser itself, which lower-cases hosts, drops default ports and encodes queries, so the tests
 * compare final text and not the pieces put in. One test replaces the global location, which is
 * undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { absoluteUrl } from './absolute-url';
import { HttpMethod } from './http-method';
import { RequestContext } from './request-context';
import { ServerConfiguration } from './server-configuration';

describe('HttpMethod', () => {
  it('values each of the nine methods by its own name, in order', () => {
    // Arrays compare position by position, so adding, dropping or reordering a method fails here.
    expect(Object.values(HttpMethod)).toEqual([
      'GET',
      'HEAD',
      'POST',
      'PUT',
      'DELETE',
      'CONNECT',
      'OPTIONS',
      'TRACE',
      'PATCH',
    ]);
  });
});

describe('absoluteUrl', () => {
  it.each([
    ['https://Example.COM:443/a/./b/../c', 'https://x.test', 'https://example.com/a/c'],
    ['http://127.0.0.1:80', 'https://x.test', 'http://127.0.0.1/'],
    ['/api/v1', 'https://page.test:8443', 'https://page.test:8443/api/v1'],
    ['HTTPS://daemon.test/api', 'https://page.test', 'https://page.testhttps//daemon.test/api'],
    ['a b', 'https://page.test/', 'https://page.test/a%20b'],
  ])('makes %j absolute against %j', (address, origin, expected) => {
    expect(absoluteUrl(address, origin)).toBe(expected);
  });

  it('fails with the parser error where no origin can complete a relative address', () => {
    expect(() => absoluteUrl('/api', '')).toThrow(TypeError);
  });
});

describe('RequestContext', () => {
  // Without this, the page origin stubbed below would stay in place for the tests that follow it.
  afterEach(() => vi.unstubAllGlobals());

  const server = new ServerConfiguration('https://daemon.test:6443', {});

  // The parser gives an address without a path the path "/", so the empty endpoint also has a
  // slash to drop. With "/api/v1//" one of the two slashes remains.
  it.each([
    ['', 'https://daemon.test:6443'],
    ['/api/v1/', 'https://daemon.test:6443/api/v1'],
    ['/api/v1//', 'https://daemon.test:6443/api/v1/'],
    ['/apis/app.kestrow.io/v1alpha1/apps', 'https://daemon.test:6443/apis/app.kestrow.io/v1alpha1/apps'],
  ])('drops only one final slash from endpoint %j', (endpoint, expected) => {
    expect(server.makeRequestContext(endpoint, HttpMethod.GET).getUrl()).toBe(expected);
  });

  it('keeps the path slash once a query follows it', () => {
    const context = server.makeRequestContext('/api/v1/', HttpMethod.GET);
    context.setQueryParam('pretty', true);
    // The cut looks at the last character of the whole text, here the "e" of "true", so the slash
    // before the "?" stays.
    expect(context.getUrl()).toBe('https://daemon.test:6443/api/v1/?pretty=true');
  });

  it('encodes query values and replaces a set parameter in place', () => {
    const context = server.makeRequestContext('/api/v1/pods', HttpMethod.GET);
    context.setQueryParam('labelSelector', 'app=web');
    context.setQueryParam('limit', 50);
    expect(context.getUrl()).toBe('https://daemon.test:6443/api/v1/pods?labelSelector=app%3Dweb&limit=50');
    // Appending keeps limit=50 and adds a second limit, while the set that follows changes
    // labelSelector without moving it from first place. Query text writes a space as "+" and the
    // parentheses as %28 and %29.
    context.appendQueryParam('limit', 0.5);
    context.setQueryParam('labelSelector', 'tier in (a b)');
    expect(context.url.search).toBe('?labelSelector=tier+in+%28a+b%29&limit=50&limit=0.5');
    // Setting a name that occurs twice leaves one entry, at the first one's position: 50 and 0.5
    // both give way to false.
    context.setQueryParam('limit', false);
    expect(context.url.search).toBe('?labelSelector=tier+in+%28a+b%29&limit=false');
  });

  it('loses earlier query parameters when the address is replaced', () => {
    const context = server.makeRequestContext('/a', HttpMethod.GET);
    context.setQueryParam('watch', true);
    // The query lives inside the URL object, so a new URL starts without watch=true; set the
    // address before any query parameter.
    context.setUrl('https://other.test/b');
    expect(context.getUrl()).toBe('https://other.test/b');
  });

  it('resolves a relative address against the page origin, and an upper-case scheme counts as relative', () => {
    vi.stubGlobal('location', { origin: 'https://page.test' });
    expect(new RequestContext('/api/v1', HttpMethod.GET).getUrl()).toBe('https://page.test/api/v1');
    expect(new RequestContext('HTTPS://daemon.test', HttpMethod.GET).url.host).toBe('page.testhttps');
  });

  it('fails at once on an address that does not parse', () => {
    expect(() => new RequestContext('http://[bad', HttpMethod.GET)).toThrow(TypeError);
    const context = server.makeRequestContext('', HttpMethod.GET);
    // The new address is parsed before it is assigned, so a failing setUrl leaves the context with
    // its old address.
    expect(() => context.setUrl('https://exa mple.test')).toThrow(TypeError);
  });

  it('keeps one spelling of a header, the last one written', () => {
    const context = server.makeRequestContext('', HttpMethod.POST);
    context.setHeaderParam('content-type', 'text/plain');
    context.setHeaderParam('Accept', 'application/json');
    context.setHeaderParam('Content-Type', 'application/json');
    expect(context.getHeaders()).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    // toEqual ignores key order, so the keys are checked separately: the lower-case entry is
    // deleted and the new spelling added at the end, behind Accept.
    expect(Object.keys(context.getHeaders())).toEqual(['Accept', 'Content-Type']);
  });

  it('appends cookies to the header named exactly "Cookie"', () => {
    const context = server.makeRequestContext('', HttpMethod.GET);
    context.addCookie('a', '1');
    context.addCookie('b', '2');
    // Each cookie brings its own "; ", so the value ends with a separator. The lookup uses this
    // exact spelling, so a header stored as "cookie" would not be extended.
    expect(context.getHeaders()).toEqual({ Cookie: 'a=1; b=2; ' });
  });

  it('starts without body or signal and hands back what was set', () => {
    const context = server.makeRequestContext('', HttpMethod.PATCH);
    expect([context.getBody(), context.getSignal(), context.getHttpMethod()]).toEqual([
      undefined,
      undefined,
      'PATCH',
    ]);
    const signal = new AbortController().signal;
    context.setBody('{}');
    context.setSignal(signal);
    expect(context.getBody()).toBe('{}');
    expect(context.getSignal()).toBe(signal);
    // Writing through the returned map changes the context itself, because getHeaders hands out no
    // copy.
    context.getHeaders()['X-Live'] = 'yes';
    expect(context.headers).toEqual({ 'X-Live': 'yes' });
  });
});

describe('ServerConfiguration', () => {
  it('fills known variables and leaves unknown ones as written', () => {
    const variables: { [name: string]: string } = { base: 'https://daemon.test' };
    const server = new ServerConfiguration('{base}/apis/{group}', variables);
    expect(server.getUrl()).toBe('https://daemon.test/apis/{group}');
    expect(server.getConfiguration()).toBe(variables);
    // The new values are merged into the very object the caller passed in: base stays, group is
    // added, and the next getUrl fills the placeholder it had left as written.
    server.setVariables({ group: 'app.kestrow.io' });
    expect(variables).toEqual({ base: 'https://daemon.test', group: 'app.kestrow.io' });
    expect(server.getUrl()).toBe('https://daemon.test/apis/app.kestrow.io');
  });

  // Each of these has, or can have, a special meaning in the replacement text of String.replace;
  // "$$" would shrink to "$" and "$&" would bring the placeholder back. Using {base} twice also
  // shows that every occurrence is filled.
  it.each(['$&', "$'", '$`', '$1', '$$', '$<name>'])('puts a value holding %j in as it stands', (pattern) => {
    const server = new ServerConfiguration('{base}/x/{base}', { base: `https://daemon.test/${pattern}` });
    expect(server.getUrl()).toBe(`https://daemon.test/${pattern}/x/https://daemon.test/${pattern}`);
  });

  it('puts the endpoint straight after the address, adding no slash at the seam', () => {
    const server = new ServerConfiguration('https://daemon.test/base', {});
    // The endpoint must bring its own leading slash, or it runs into the last path segment.
    expect(server.makeRequestContext('api', HttpMethod.GET).getUrl()).toBe('https://daemon.test/baseapi');
  });
});
