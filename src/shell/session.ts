import type { Unsubscribe } from './events';

/** URL patterns such as `https://127.0.0.1:6443/*` or `wss://127.0.0.1:6443/passthrough/*`. */
export interface UrlFilter {
  urls: string[];
}

export type ResourceType =
  | 'mainFrame'
  | 'subFrame'
  | 'stylesheet'
  | 'script'
  | 'image'
  | 'font'
  | 'xhr'
  | 'webSocket'
  | 'media'
  | 'ping'
  | 'other';

export interface RequestDetails {
  id: number;
  url: string;
  method: string;
  resourceType: ResourceType;
  /** The page that made the request; absent for requests of no window. */
  webContentsId?: number;
  referrer: string;
}

export interface BeforeSendHeadersDetails extends RequestDetails {
  requestHeaders: Record<string, string>;
}

export interface BeforeSendHeadersResponse {
  cancel?: boolean;
  /** Replaces the request's headers whole when given. */
  requestHeaders?: Record<string, string>;
}

export interface HeadersReceivedDetails extends RequestDetails {
  statusCode: number;
  /** For example "HTTP/1.1 200 OK". */
  statusLine: string;
  responseHeaders: Record<string, string[]>;
}

export interface HeadersReceivedResponse {
  cancel?: boolean;
  /** Replaces the response's headers whole when given. */
  responseHeaders?: Record<string, string[]>;
  /** Replaces the status line, for example "HTTP/1.1 204". */
  statusLine?: string;
}

export type BeforeSendHeadersListener = (
  details: BeforeSendHeadersDetails,
  callback: (response: BeforeSendHeadersResponse) => void,
) => void;

export type HeadersReceivedListener = (
  details: HeadersReceivedDetails,
  callback: (response: HeadersReceivedResponse) => void,
) => void;

/**
 * Header hooks over the pages' traffic, WebSocket handshakes included. Each
 * hook holds one listener: a new one replaces the old, and the undo removes it
 * only while it is still the current one. A request matching no pattern of the
 * filter passes untouched.
 */
export interface WebRequest {
  onBeforeSendHeaders(filter: UrlFilter, listener: BeforeSendHeadersListener): Unsubscribe;
  onHeadersReceived(filter: UrlFilter, listener: HeadersReceivedListener): Unsubscribe;
}

export interface Certificate {
  /** PEM text. */
  data: string;
  subjectName: string;
  issuerName: string;
  /** For example "sha256/…". */
  fingerprint: string;
}

export interface CertificateVerifyRequest {
  hostname: string;
  /** The port of the connection; the default port of the scheme when the address has none. */
  port: number;
  certificate: Certificate;
  /** The engine's own verdict: "OK", or a text such as "net::ERR_CERT_AUTHORITY_INVALID". */
  verificationResult: string;
  errorCode: number;
}

/** 0 trusts the certificate, -2 refuses it, -3 keeps the engine's own verdict. */
export type CertificateVerdict = 0 | -2 | -3;

export type CertificateVerifyProc = (
  request: CertificateVerifyRequest,
  callback: (verdict: CertificateVerdict) => void,
) => void;

export interface Cookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  /** Seconds since the epoch; absent for a session cookie. */
  expirationDate?: number;
}

export interface CookieDetails {
  /** The address the cookie belongs to. */
  url: string;
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
}

export interface CookieFilter {
  url?: string;
  name?: string;
  domain?: string;
}

export interface Cookies {
  get(filter: CookieFilter): Promise<Cookie[]>;
  set(details: CookieDetails): Promise<void>;
  remove(url: string, name: string): Promise<void>;
}

/** The web views' network context. */
export interface Session {
  readonly webRequest: WebRequest;
  /** `null` restores the engine's own verification. */
  setCertificateVerifyProc(proc: CertificateVerifyProc | null): void;
  /** The proxy list for `url` in PAC result form, such as "PROXY 10.0.0.1:3128; DIRECT". */
  resolveProxy(url: string): Promise<string>;
  readonly cookies: Cookies;
  /** An HTTP request through the network context; `file:` addresses answer with the local file. */
  fetch(input: string | URL | Request, init?: RequestInit): Promise<Response>;
}
