import { absoluteUrl } from './absolute-url';
import type { HttpMethod } from './http-method';

/** A request body as the transport hands it on. */
export type RequestBody = string | Uint8Array<ArrayBuffer>;

/** A query value; values that are not text go out in their text form. */
export type QueryValue = string | number | boolean | null;

/** One request under construction, owned by the call that builds it. */
export class RequestContext {
  url: URL;
  headers: { [name: string]: string } = {};
  body: RequestBody | undefined = undefined;
  signal: AbortSignal | undefined = undefined;

  constructor(
    address: string,
    public httpMethod: HttpMethod,
  ) {
    this.url = new URL(absoluteUrl(address));
  }

  /** The address text, less one final "/" when that is its very last character. */
  getUrl(): string {
    const text = this.url.toString();
    return text.endsWith('/') ? text.slice(0, -1) : text;
  }

  /** Replaces the address; query parameters set earlier are lost. */
  setUrl(address: string): void {
    this.url = new URL(absoluteUrl(address));
  }

  setBody(body: RequestBody | undefined): void {
    this.body = body;
  }

  getHttpMethod(): HttpMethod {
    return this.httpMethod;
  }

  /** The header map itself; callers may change it. */
  getHeaders(): { [name: string]: string } {
    return this.headers;
  }

  getBody(): RequestBody | undefined {
    return this.body;
  }

  setQueryParam(name: string, value: QueryValue): void {
    this.url.searchParams.set(name, String(value));
  }

  appendQueryParam(name: string, value: QueryValue): void {
    this.url.searchParams.append(name, String(value));
  }

  addCookie(name: string, value: string): void {
    this.headers['Cookie'] = (this.headers['Cookie'] ?? '') + `${name}=${value}; `;
  }

  /** Sets a header, first dropping every header of that name in any letter case. */
  setHeaderParam(name: string, value: string): void {
    const lower = name.toLowerCase();
    for (const key of Object.keys(this.headers)) {
      if (key.toLowerCase() === lower) delete this.headers[key];
    }
    this.headers[name] = value;
  }

  setSignal(signal: AbortSignal | undefined): void {
    this.signal = signal;
  }

  getSignal(): AbortSignal | undefined {
    return this.signal;
  }
}
