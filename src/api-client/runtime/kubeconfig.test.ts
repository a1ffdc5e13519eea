/*
 * Follows a kubeconfig from YAML text through loading and lookup to its use as an authentication
 * method and as the source of an API client's configuration. Nearly every test starts from the
 * text made by `document`, changed in one respect, and loads it into a fresh `KubeConfig`. Several
 * tests load a second document into the same object, to show what a failed load leaves alone and
 * what an existing client notices after a successful one.
 */
import { parse as parseYaml } from 'yaml';
import { describe, expect, it } from 'vitest';
import type { Configuration } from './configuration';
import { FetchHttpLibrary } from './fetch-http-library';
import { HttpMethod } from './http-method';
import { KubeConfig } from './kubeconfig';
import { kubeConfigFromString } from './kubeconfig-text';
import { RequestContext } from './request-context';

const pemA = '-----BEGIN CERTIFICATE-----\nQUFB\n-----END CERTIFICATE-----\n';
const pemB = '-----BEGIN CERTIFICATE-----\nQkJC\n-----END CERTIFICATE-----\n';
/**
 * Two PEM blocks are encoded as one base64 value, so a reader that kept only the first certificate
 * would be noticed.
 */
const caData = Buffer.from(pemA + pemB).toString('base64');

/**
 * Builds a valid kubeconfig with single points changed. For `currentContext`, leaving it out
 * selects "kestrow-2", null writes a literal null, and a text is written as the name. `extra` adds
 * lines after the contexts.
 */
function document(
  overrides: { currentContext?: string | null; token?: string; extra?: string } = {},
): string {
  const current =
    overrides.currentContext === undefined
      ? 'current-context: kestrow-2\n'
      : overrides.currentContext === null
        ? 'current-context: null\n'
        : `current-context: ${overrides.currentContext}\n`;
  // Two clusters are named "kestrow-2" on purpose, to show which one a lookup picks. The quotes
  // around the token matter: an empty one stays an empty text, where an unquoted blank would be
  // null.
  return (
    [
      'apiVersion: v1',
      'kind: Config',
      'clusters:',
      '  - name: kestrow-2',
      '    cluster:',
      '      server: https://127.0.0.1:6443',
      `      certificate-authority-data: ${caData}`,
      '  - name: kestrow-2',
      '    cluster:',
      '      server: https://second.test',
      '  - name: elsewhere',
      '    cluster: { server: "https://elsewhere.test" }',
      'users:',
      '  - name: kestrow-2',
      '    user:',
      `      token: "${overrides.token ?? 's3cret'}"`,
      'contexts:',
      '  - name: kestrow-2',
      '    context: { cluster: kestrow-2, user: kestrow-2 }',
      '  - name: dangling',
      '    context: { cluster: missing, user: nobody }',
      overrides.extra ?? '',
    ].join('\n') +
    '\n' +
    current
  );
}

describe('kubeConfigFromString and KubeConfig.loadFromDocument', () => {
  it('reads clusters, users, contexts and the current context, first name winning', () => {
    const config = kubeConfigFromString(document());
    expect(config.getCurrentContext()).toBe('kestrow-2');
    // The same array, not a copy, so callers of the getter see the object's own list.
    expect(config.getClusters()).toBe(config.clusters);
    expect(config.getContexts().map((c) => c.name)).toEqual(['kestrow-2', 'dangling']);
    expect(config.getCurrentCluster()).toEqual({
      name: 'kestrow-2',
      server: 'https://127.0.0.1:6443',
      caData,
    });
    expect(config.getCurrentUser()).toEqual({ name: 'kestrow-2', token: 's3cret' });
    expect(config.getCluster('elsewhere')?.server).toBe('https://elsewhere.test');
    expect(config.getUser('nobody')).toBeUndefined();
  });

  it('keeps CA data with several certificates as given', () => {
    // The value is decoded only by the test; the configuration hands on the base64 text as it
    // stood in the document.
    const decoded = Buffer.from(
      kubeConfigFromString(document()).getCurrentCluster()!.caData!,
      'base64',
    ).toString();
    expect(decoded.match(/-----BEGIN CERTIFICATE-----/g)).toHaveLength(2);
    expect(decoded).toBe(pemA + pemB);
  });

  it('reads a document with CRLF line ends the same way', () => {
    // A carriage return left on a value would show up here: "kestrow-2" with one at its end would
    // match no context, and the cluster and user would be undefined.
    const config = kubeConfigFromString(document().replace(/\n/g, '\r\n'));
    expect(config.getCurrentCluster()?.server).toBe('https://127.0.0.1:6443');
    expect(config.getCurrentUser()?.token).toBe('s3cret');
    expect(config.getCurrentContext()).toBe('kestrow-2');
  });

  // These texts are all valid YAML, so the refusal comes from the check of the document. The empty
  // text parses to null, and "apiVersion: 1" gives a number, which is not the text "v1".
  it.each([
    ['a list', '- apiVersion: v1\n- kind: Config\n'],
    ['a single value', 'just text\n'],
    ['an empty document', ''],
    ['another apiVersion', 'apiVersion: v2\nkind: Config\n'],
    ['another kind', 'apiVersion: v1\nkind: Pod\n'],
    ['a numeric apiVersion', 'apiVersion: 1\nkind: Config\n'],
  ])('refuses %s with "Invalid kubeconfig", leaving the object as it was', (_name, text) => {
    const config = kubeConfigFromString(document());
    // Passing an Error compares the whole message, so an added detail would fail; a plain string
    // would match any part of it.
    expect(() => config.loadFromDocument(parseYaml(text))).toThrow(new Error('Invalid kubeconfig'));
    // The token from the first, good document is still there, so the check comes before any field
    // is replaced.
    expect(config.getCurrentUser()?.token).toBe('s3cret');
  });

  it('fails with the YAML reader error on a text that is not YAML', () => {
    expect(() => kubeConfigFromString('a: [1, 2\nb: }')).toThrow();
    // Shows that the parser's own error comes through without being wrapped in the kubeconfig
    // message.
    expect(() => kubeConfigFromString('a: [1, 2\nb: }')).not.toThrow('Invalid kubeconfig');
  });

  it.each([undefined, null])('gives no cluster or user without a current context (%s)', (current) => {
    // For undefined the whole line is removed, so the key is absent. For null the empty text is
    // replaced by itself, which leaves the literal null in place.
    const text = document({ currentContext: null }).replace(
      current === undefined ? 'current-context: null\n' : '',
      '',
    );
    const config = kubeConfigFromString(text);
    // Both cases end as an empty text, never as undefined or null.
    expect(config.getCurrentContext()).toBe('');
    expect(config.getCurrentContextObject()).toBeUndefined();
    expect(config.getCurrentCluster()).toBeUndefined();
    expect(config.getCurrentUser()).toBeUndefined();
    // A client needs a server address, so making one fails at once instead of at its first
    // request.
    expect(() => config.makeApiClient(class {})).toThrow(new Error('No active cluster'));
  });

  it('finds no cluster or user for a context naming missing ones', () => {
    const config = kubeConfigFromString(document({ currentContext: 'dangling' }));
    // The context itself is found and keeps its reference; only looking up the cluster and user
    // behind it gives undefined.
    expect(config.getCurrentContextObject()?.cluster).toBe('missing');
    expect(config.getCurrentCluster()).toBeUndefined();
    expect(config.getCurrentUser()).toBeUndefined();
  });

  it('gives empty lists for absent ones', () => {
    const config = kubeConfigFromString('apiVersion: v1\nkind: Config\n');
    expect([config.clusters, config.users, config.contexts, config.currentContext]).toEqual([[], [], [], '']);
  });

  // Each message names the exact place in the document. The cluster with only a name has no
  // `cluster` mapping at all, yet the message points to the server within it. The token 12345 is
  // unquoted, so YAML reads it as a number.
  it.each([
    [
      'a cluster without a name',
      'clusters:\n  - cluster: { server: https://a.test }\n',
      'clusters[0].name is missing or not text',
    ],
    [
      'a cluster without a server',
      'clusters:\n  - name: a\n',
      'clusters[0].cluster.server is missing or not text',
    ],
    ['clusters that are no list', 'clusters: {}\n', 'clusters is not a list'],
    ['a user entry that is no mapping', 'users:\n  - plain\n', 'users[0] is not a mapping'],
    [
      'a token that is no text',
      'users:\n  - name: u\n    user: { token: 12345 }\n',
      'users[0].user.token is not text',
    ],
  ])('fails clearly on %s, keeping the lists already read', (_name, lists, message) => {
    const config = new KubeConfig();
    const text = `apiVersion: v1\nkind: Config\ncurrent-context: x\n${lists}`;
    expect(() => config.loadFromDocument(parseYaml(text))).toThrow(`Invalid kubeconfig: ${message}`);
    // The document says "x", but a bad list stops the load before the current context is taken
    // over.
    expect(config.currentContext).toBe('');
  });
});

describe('KubeConfig as an authentication method', () => {
  it('names itself', () => {
    expect(new KubeConfig().getName()).toBe('KSD KubeConfig Authentication');
  });

  it('replaces any spelling of the header with one bearer "Authorization"', () => {
    const config = kubeConfigFromString(document());
    const context = new RequestContext('https://127.0.0.1:6443/api', HttpMethod.GET);
    // Written in lower case on purpose: plain object keys differ by case, so merely setting
    // "Authorization" would leave two headers.
    context.setHeaderParam('authorization', 'Bearer stale');
    // The undefined result shows that the header is set synchronously, with no promise to wait
    // for.
    expect(config.applySecurityAuthentication(context)).toBeUndefined();
    expect(context.getHeaders()).toEqual({ Authorization: 'Bearer s3cret' });
  });

  // Two different ways to have no usable token: the user exists but its token is empty, or the
  // context names a user that does not exist.
  it.each([
    ['an empty token', document({ token: '' })],
    ['no current user', document({ currentContext: 'dangling' })],
  ])('adds no header with %s', (_name, text) => {
    const context = new RequestContext('https://127.0.0.1:6443/api', HttpMethod.GET);
    kubeConfigFromString(text).applySecurityAuthentication(context);
    expect(context.getHeaders()).toEqual({});
    // Without a token a header the caller has already set must survive, neither removed nor
    // overwritten.
    const options = kubeConfigFromString(text).applyToFetchOptions({ headers: { Authorization: 'kept' } });
    expect(options.headers).toEqual({ Authorization: 'kept' });
  });

  it('gives fetch options a fresh header map with the token', () => {
    const config = kubeConfigFromString(document());
    // Called without options, it makes the options object as well as the headers.
    expect(config.applyToFetchOptions()).toEqual({ headers: { Authorization: 'Bearer s3cret' } });
    const headers = { authorization: 'Bearer old', Accept: 'application/json' };
    const options = { method: 'GET', headers };
    const result = config.applyToFetchOptions(options);
    // The options object is changed in place and returned, but its header map is replaced by a new
    // one. A header object shared between several requests therefore never receives the token.
    expect(result).toBe(options);
    expect(result.headers).not.toBe(headers);
    expect(result.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer s3cret' });
    expect(headers.authorization).toBe('Bearer old');
    expect(result.method).toBe('GET');
  });
});

describe('KubeConfig.makeApiClient', () => {
  // Stands in for a generated API class and only keeps its configuration, so the test can look at
  // what it was given.
  class RecordingApi {
    constructor(public configuration: Configuration) {}
  }

  it('fixes the address per client and reads the token at each request', async () => {
    const config = kubeConfigFromString(document());
    const api = config.makeApiClient(RecordingApi);
    const other = config.makeApiClient(RecordingApi);
    // Each client gets its own configuration object, so changing one does not reach another.
    expect(api.configuration).not.toBe(other.configuration);
    const { baseServer, httpApi, middleware, authMethods } = api.configuration;
    expect(httpApi).toBeInstanceOf(FetchHttpLibrary);
    expect(middleware).toEqual([]);
    expect(authMethods).toEqual({ default: config });

    // Loads a new token and a new server into the same object after the client was made.
    config.loadFromDocument(
      parseYaml(document({ token: 'rotated' }).replace('https://127.0.0.1:6443', 'https://moved.test')),
    );
    const context = baseServer.makeRequestContext('/api/v1/namespaces', HttpMethod.GET);
    // The client holds the `KubeConfig` itself, not a copied token, so "rotated" is used at once.
    // The URL still has the old address, because the server was fixed when the client was made: a
    // new token needs no new client, a new address does.
    await authMethods.default!.applySecurityAuthentication(context);
    expect(context.getUrl()).toBe('https://127.0.0.1:6443/api/v1/namespaces');
    expect(context.getHeaders()).toEqual({ Authorization: 'Bearer rotated' });
  });
});
