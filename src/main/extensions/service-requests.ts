import type { ServiceReply, ServiceRequest } from '../../common/extension-service';

/** A service request the main process will not send; its message is what the page sees. */
export class ServiceRequestRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceRequestRefusedError';
  }
}

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
// Headers that describe the connection rather than the request: the fetch sets them itself.
const CONNECTION_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'keep-alive',
  'upgrade',
]);
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

function hasControlOrBackslash(text: string): boolean {
  return [...text].some((character) => character === '\\' || character.charCodeAt(0) < 0x20);
}

/**
 * The address of a page's service request: only a path (with its query)
 * relative to the extension's own service. An absolute address, one without a
 * host but with a scheme, a network-path reference ("//host") and anything that
 * resolves outside the service's base path are refused, so that a page cannot
 * make the main process fetch any other address.
 */
export function serviceAddress(base: string, url: unknown): URL {
  if (typeof url !== 'string') throw new ServiceRequestRefusedError('The service address must be a text');
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(url) || url.startsWith('//') || hasControlOrBackslash(url)) {
    throw new ServiceRequestRefusedError(
      `Only addresses relative to the extension's service are allowed, not ${JSON.stringify(url)}`,
    );
  }
  const root = new URL(base.endsWith('/') ? base : `${base}/`);
  const resolved = new URL(url.replace(/^\/+/, ''), root);
  if (resolved.origin !== root.origin || !resolved.pathname.startsWith(root.pathname)) {
    throw new ServiceRequestRefusedError(`The address ${JSON.stringify(url)} leaves the extension's service`);
  }
  return resolved;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request as the page sent it, checked: a page can send anything. */
export function checkedServiceRequest(request: unknown): ServiceRequest {
  if (!isRecord(request)) throw new ServiceRequestRefusedError('The service request must be an object');
  const { method, url, data, headers } = request;
  if (typeof method !== 'string' || !METHODS.has(method)) {
    throw new ServiceRequestRefusedError(`Unsupported request method ${JSON.stringify(String(method))}`);
  }
  if (typeof url !== 'string') throw new ServiceRequestRefusedError('The service address must be a text');
  const checkedHeaders: Record<string, string> = {};
  if (headers !== undefined) {
    if (!isRecord(headers)) throw new ServiceRequestRefusedError('The request headers must be an object');
    for (const [name, value] of Object.entries(headers)) {
      if (!HEADER_NAME.test(name) || typeof value !== 'string' || /[\r\n\0]/.test(value)) {
        throw new ServiceRequestRefusedError(`Invalid request header ${JSON.stringify(name)}`);
      }
      if (!CONNECTION_HEADERS.has(name.toLowerCase())) checkedHeaders[name] = value;
    }
  }
  if (data !== undefined && (typeof data === 'object' || typeof data === 'function')) {
    throw new ServiceRequestRefusedError('The request body must be a text');
  }
  return {
    method,
    url,
    headers: checkedHeaders,
    ...(data === undefined || data === null ? {} : { data: String(data as string | number | boolean) }),
  };
}

export type FetchFunction = (url: URL, init: RequestInit) => Promise<Response>;

/**
 * Sends a page's request to its extension's service and answers with the
 * status and the body text. Redirects are answered, not followed: a service
 * cannot send the main process elsewhere.
 */
export async function sendServiceRequest(
  base: string,
  request: unknown,
  fetchFunction: FetchFunction = (url, init) => fetch(url, init),
): Promise<ServiceReply> {
  const checked = checkedServiceRequest(request);
  const address = serviceAddress(base, checked.url);
  const body =
    checked.method === 'GET' || checked.method === 'HEAD' ? undefined : (checked.data as string | undefined);
  const response = await fetchFunction(address, {
    method: checked.method,
    headers: checked.headers,
    redirect: 'manual',
    ...(body === undefined ? {} : { body }),
  });
  return { statusCode: response.status, message: await response.text() };
}

/**
 * Whether a request failed because nothing listened at the service's address: the request never
 * reached a service, so it may be sent again once the service runs. A connection that broke
 * later may have carried it, and is not this.
 */
export function isConnectionRefused(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; depth++) {
    if ((cause as NodeJS.ErrnoException).code === 'ECONNREFUSED') return true;
    cause = cause.cause;
  }
  return false;
}
