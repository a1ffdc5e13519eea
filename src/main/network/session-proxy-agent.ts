import type { Agent as HttpAgent, AgentOptions, ClientRequest } from 'node:http';
import type { Agent as HttpsAgent } from 'node:https';
import { Agent } from 'agent-base';
import type { AgentConnectOpts } from 'agent-base';

export interface ProxyLog {
  debug(message: unknown, ...args: unknown[]): void;
}

// A map, so that a keyword such as "constructor" names no scheme.
const proxySchemes: ReadonlyMap<string, string> = new Map([
  ['SOCKS', 'socks'],
  ['SOCKS5', 'socks'],
  ['SOCKS4', 'socks4a'],
  ['PROXY', 'http'],
  ['HTTP', 'http'],
  ['HTTPS', 'https'],
]);

/** The proxy URL of a proxy list in PAC result form; empty for a direct connection. */
export function proxyFromPacResult(pac: string, log: ProxyLog): string {
  for (const raw of pac.split(';')) {
    const entry = raw.trim();
    if (entry.startsWith('DIRECT')) return '';
    const match = /^(\S+)\s+(\S.*)$/.exec(entry);
    if (!match) continue;
    const [, keyword, address] = match as unknown as [string, string, string];
    const scheme = proxySchemes.get(keyword);
    if (scheme) return `${scheme}://${address.trim()}`;
    log.debug(`Unknown proxy specification ${entry} skipped.`);
  }
  return '';
}

export interface SessionProxyAgentOptions {
  httpAgent: HttpAgent;
  httpsAgent: HttpsAgent;
  /** The proxy URL for a request URL; empty for a direct connection. */
  lookup: (url: string) => Promise<string>;
  /** Also given to the agents of proxied connections (the trusted CA certificates, say). */
  agentOptions?: AgentOptions;
}

/** Chooses per request between a direct connection and the proxy the web views' network context names. */
export class SessionProxyAgent extends Agent {
  readonly #options: SessionProxyAgentOptions;

  constructor(options: SessionProxyAgentOptions) {
    super();
    this.#options = options;
  }

  /** The agent of direct HTTPS connections. */
  get httpsAgent(): HttpsAgent {
    return this.#options.httpsAgent;
  }

  get httpAgent(): HttpAgent {
    return this.#options.httpAgent;
  }

  override async connect(request: ClientRequest, connect: AgentConnectOpts): Promise<HttpAgent> {
    const secure = connect.secureEndpoint;
    const scheme = secure ? 'https' : 'http';
    const host = connect.host ?? request.host;
    const url = `${scheme}://${host}:${connect.port}${request.path}`;
    const proxy = await this.#options.lookup(url);
    if (!proxy) return secure ? this.#options.httpsAgent : this.#options.httpAgent;
    const agentOptions = this.#options.agentOptions ?? {};
    // The proxy clients are loaded with the first proxied connection: most starts never make one,
    // and loading them (the SOCKS client above all) would lengthen every start.
    if (proxy.startsWith('socks')) {
      const { SocksProxyAgent } = await import('socks-proxy-agent');
      return new SocksProxyAgent(proxy, agentOptions);
    }
    if (secure) {
      const { HttpsProxyAgent } = await import('https-proxy-agent');
      return new HttpsProxyAgent(proxy, agentOptions);
    }
    const { HttpProxyAgent } = await import('http-proxy-agent');
    return new HttpProxyAgent(proxy, agentOptions);
  }
}
