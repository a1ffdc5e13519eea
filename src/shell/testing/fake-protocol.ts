/*
 * Keeps custom schemes in memory: the privileges registered for them and the handlers that answer
 * their requests. Registration is allowed only until the injected `isReady` reports true, while
 * handlers may come and go at any time. `request` picks a handler by the address's scheme and does
 * not look at the registered privileges.
 */
import type { CustomScheme, Protocol, ProtocolHandler, SchemePrivileges } from '../protocol';

export class FakeProtocol implements Protocol {
  /** Every registration call, in order, as given. */
  readonly registrations: CustomScheme[][] = [];
  readonly #handlers = new Map<string, ProtocolHandler>();

  constructor(private readonly isReady: () => boolean) {}

  registerSchemesAsPrivileged(schemes: CustomScheme[]): void {
    if (this.isReady())
      throw new Error('registerSchemesAsPrivileged should be called before the shell is ready');
    this.registrations.push(structuredClone(schemes));
  }

  /** The privileges a scheme has once every registration is made; later calls add, never take away. */
  privilegesOf(scheme: string): SchemePrivileges | undefined {
    let found: SchemePrivileges | undefined;
    for (const entry of this.registrations.flat()) {
      if (entry.scheme !== scheme) continue;
      found = { ...found };
      // Only true values are merged: `{ standard: true }` followed by `{ standard: false, secure:
      // true }` gives both privileges.
      for (const [name, on] of Object.entries(entry.privileges ?? {})) {
        if (on) found[name as keyof SchemePrivileges] = true;
      }
    }
    return found;
  }

  handle(scheme: string, handler: ProtocolHandler): () => void {
    if (this.#handlers.has(scheme)) throw new Error(`The scheme "${scheme}" is already handled`);
    this.#handlers.set(scheme, handler);
    return () => {
      // The comparison keeps an old disposer from removing a different handler set for the scheme
      // after an `unhandle`.
      if (this.#handlers.get(scheme) === handler) this.#handlers.delete(scheme);
    };
  }

  unhandle(scheme: string): void {
    this.#handlers.delete(scheme);
  }

  isProtocolHandled(scheme: string): boolean {
    return this.#handlers.has(scheme);
  }

  /** A page's request to a scheme address, answered by its handler. */
  async request(url: string, init?: RequestInit): Promise<Response> {
    // Without a colon `indexOf` gives -1, which `slice` would count from the end, so it is raised
    // to 0.
    const scheme = url.slice(0, Math.max(0, url.indexOf(':')));
    const handler = this.#handlers.get(scheme);
    if (!handler) throw new Error(`net::ERR_UNKNOWN_URL_SCHEME ${url}`);
    return handler(new Request(url, init));
  }
}
