import https from 'node:https';
import type { AgentOptions } from 'node:https';

/** Where a document comes from, and the extra certificates that may sign it (the daemon's own, in a checkout). */
export interface TextSource {
  url: string;
  ca?: readonly string[];
  /** Request headers, such as the daemon's bearer token. */
  headers?: Readonly<Record<string, string>>;
}

export interface TextRequestLimits {
  /** What the document is, for the failures' texts: "The blog feed". */
  what: string;
  maxBytes: number;
  timeoutMs: number;
  /** The failure to raise, so each caller keeps its own error class. */
  error: (message: string) => Error;
}

/**
 * One GET over HTTPS only, with the process's certificates (and the source's
 * own, when it names some), no redirects, a size cap and a time limit.
 */
export function requestHttpsText(source: TextSource, limits: TextRequestLimits): Promise<string> {
  const { what, maxBytes, timeoutMs, error } = limits;
  return new Promise((resolve, reject) => {
    const url = new URL(source.url);
    if (url.protocol !== 'https:') {
      reject(error(`${what} must be fetched over HTTPS, not from ${url.protocol}`));
      return;
    }
    // The process's agent chooses the proxy; a source with certificates of its own gets a direct agent that
    // trusts those on top of the process's.
    const direct = (https.globalAgent as { httpsAgent?: https.Agent }).httpsAgent ?? https.globalAgent;
    const base: AgentOptions['ca'] = (direct.options as AgentOptions | undefined)?.ca;
    const baseCa = base === undefined ? [] : Array.isArray(base) ? base : [base];
    const agent = source.ca?.length ? new https.Agent({ ca: [...baseCa, ...source.ca] }) : undefined;
    const request = https.get(
      url,
      { ...(agent ? { agent } : {}), headers: { ...source.headers }, timeout: timeoutMs },
      (response) => {
        if (response.statusCode !== 200) {
          response.resume();
          reject(error(`${what} answered ${response.statusCode ?? 'nothing'}`));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) {
            request.destroy(error(`${what} is larger than ${maxBytes} bytes`));
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(error(`${what} did not answer in time`)));
    request.on('error', reject);
  });
}
