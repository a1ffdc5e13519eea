import type { Unsubscribe } from '../events';
import type { CustomScheme, Protocol, ProtocolHandler, SchemePrivileges } from '../protocol';

/** Raised for a second handler of one scheme. */
export class SchemeHandledError extends Error {
  constructor(scheme: string) {
    super(`The scheme "${scheme}" already has a handler`);
    this.name = 'SchemeHandledError';
  }
}

/**
 * The private schemes and their handlers. Every registered scheme is served
 * on a reserved origin (see private-origin.ts), which makes it standard and
 * secure whatever privileges were asked for.
 */
export class ChromiumProtocol implements Protocol {
  readonly #schemes = new Map<string, SchemePrivileges>();
  readonly #handlers = new Map<string, ProtocolHandler>();

  registerSchemesAsPrivileged(schemes: CustomScheme[]): void {
    for (const { scheme, privileges } of schemes) {
      const name = scheme.toLowerCase();
      const known = this.#schemes.get(name) ?? {};
      const merged: SchemePrivileges = { ...known };
      for (const [key, value] of Object.entries(privileges ?? {}) as Array<
        [keyof SchemePrivileges, boolean]
      >) {
        if (value) merged[key] = true;
      }
      this.#schemes.set(name, merged);
    }
  }

  privilegesOf(scheme: string): SchemePrivileges | undefined {
    return this.#schemes.get(scheme);
  }

  /** Registered and handled schemes: both are loadable addresses. */
  schemes(): ReadonlySet<string> {
    return new Set([...this.#schemes.keys(), ...this.#handlers.keys()]);
  }

  handle(scheme: string, handler: ProtocolHandler): Unsubscribe {
    const name = scheme.toLowerCase();
    if (this.#handlers.has(name)) throw new SchemeHandledError(name);
    this.#handlers.set(name, handler);
    return () => {
      if (this.#handlers.get(name) === handler) this.#handlers.delete(name);
    };
  }

  unhandle(scheme: string): void {
    this.#handlers.delete(scheme.toLowerCase());
  }

  isProtocolHandled(scheme: string): boolean {
    return this.#handlers.has(scheme.toLowerCase());
  }

  handlerOf(scheme: string): ProtocolHandler | undefined {
    return this.#handlers.get(scheme);
  }
}
