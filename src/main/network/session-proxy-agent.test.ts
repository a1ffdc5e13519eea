/*
 * Checks how a PAC result becomes a proxy URL and how the agent turns that URL into a connection.
 * The lookup cases are pure text; the agent cases either send real requests to loopback servers or
 * stop at the agent that connect returns. Servers opened by a test are collected in a shared list
 * and closed after it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { SessionProxyAgent, proxyFromPacResult } from './session-proxy-agent';

describe('proxy lookup', () => {
  // Each row holds the PAC text, the expected proxy URL and the number of debug lines. The first
  // usable entry decides, so a leading DIRECT hides a later PROXY. The constructor and toString
  // rows would find inherited members if the schemes were kept in a plain object.
  it.each([
    ['DIRECT', '', 0],
    ['PROXY 10.0.0.1:3128;DIRECT', 'http://10.0.0.1:3128', 0],
    ['DIRECT;PROXY 10.0.0.1:3128', '', 0],
    ['SOCKS4 10.0.0.3:999', 'socks4a://10.0.0.3:999', 0],
    ['SOCKS 10.0.0.3:1080', 'socks://10.0.0.3:1080', 0],
    ['  SOCKS5   10.0.0.3:1080  ', 'socks://10.0.0.3:1080', 0],
    ['HTTP proxy.example:80', 'http://proxy.example:80', 0],
    ['QUIC 10.0.0.2:443;HTTPS 10.0.0.2:443', 'https://10.0.0.2:443', 1],
    ['constructor 10.0.0.2:443;HTTPS 10.0.0.2:443', 'https://10.0.0.2:443', 1],
    ['toString 10.0.0.2:443', '', 1],
    [';PROXY;  ;HTTPS 10.0.0.2:443', 'https://10.0.0.2:443', 0],
    ['', '', 0],
  ])('reads %j', (pac, proxy, debugLines) => {
    const lines: string[] = [];
    expect(proxyFromPacResult(pac, { debug: (message) => void lines.push(String(message)) })).toBe(proxy);
    expect(lines).toHaveLength(debugLines);
    // The expected text takes the first entry untrimmed, so a row that logs must start with its
    // unknown keyword, without spaces.
    if (debugLines) expect(lines[0]).toBe(`Unknown proxy specification ${pac.split(';')[0]} skipped.`);
  });
});

describe('SessionProxyAgent', () => {
  const servers: http.Server[] = [];
  afterEach(async () => {
    // splice empties the list while handing over the servers, so the next test does not close them
    // again.
    await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
  });

  async function listen(handler: http.RequestListener): Promise<number> {
    const server = http.createServer(handler);
    servers.push(server);
    // Port 0 lets the system pick a free one, which can be read only once the server is listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return (server.address() as AddressInfo).port;
  }

  function get(agent: http.Agent, url: string): Promise<string> {
    return new Promise((resolve, reject) => {
      http
        .get(url, { agent }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve(body));
        })
        .on('error', reject);
    });
  }

  it('connects directly or through the proxy the lookup names, per request', async () => {
    const target = await listen((_request, response) => response.end('direct answer'));
    const proxied: string[] = [];
    const proxy = await listen((request, response) => {
      // A proxied plain HTTP request carries the absolute URL in its request line, which is what
      // the last expectation compares.
      proxied.push(request.url ?? '');
      response.end('proxy answer');
    });
    const lookups: string[] = [];
    const agent = new SessionProxyAgent({
      httpAgent: new http.Agent(),
      httpsAgent: new (await import('node:https')).Agent(),
      lookup: (url) => {
        lookups.push(url);
        // The path alone decides, so both requests share one agent and one target and still take
        // different routes.
        return Promise.resolve(url.includes('/via-proxy') ? `http://127.0.0.1:${proxy}` : '');
      },
    });
    expect(await get(agent, `http://127.0.0.1:${target}/plain`)).toBe('direct answer');
    expect(await get(agent, `http://127.0.0.1:${target}/via-proxy`)).toBe('proxy answer');
    expect(lookups).toEqual([`http://127.0.0.1:${target}/plain`, `http://127.0.0.1:${target}/via-proxy`]);
    expect(proxied).toEqual([`http://127.0.0.1:${target}/via-proxy`]);
  });

  it.each([
    ['socks://127.0.0.1:1080', false, 'SocksProxyAgent'],
    ['socks4a://127.0.0.1:1080', true, 'SocksProxyAgent'],
    ['http://127.0.0.1:3128', true, 'HttpsProxyAgent'],
    ['http://127.0.0.1:3128', false, 'HttpProxyAgent'],
  ])('hands a connection through %s (secure: %s) to a %s', async (proxy, secureEndpoint, agentName) => {
    const agent = new SessionProxyAgent({
      httpAgent: new http.Agent(),
      httpsAgent: new (await import('node:https')).Agent(),
      lookup: () => Promise.resolve(proxy),
    });
    // connect reads just the path here, since the host comes from the options; no socket is
    // opened.
    const request = { host: 'example.test', path: '/' } as unknown as http.ClientRequest;
    const chosen = await agent.connect(request, { secureEndpoint, host: 'example.test', port: 443 } as never);
    expect(chosen.constructor.name).toBe(agentName);
  });
});
