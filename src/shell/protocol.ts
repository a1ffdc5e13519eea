import type { Unsubscribe } from './events';

export interface SchemePrivileges {
  /** Addresses parse like web addresses (host, path, relative resolution, an origin). */
  standard?: boolean;
  /** Pages of the scheme are a secure origin. */
  secure?: boolean;
  bypassCSP?: boolean;
  allowServiceWorkers?: boolean;
  supportFetchAPI?: boolean;
  corsEnabled?: boolean;
}

export interface CustomScheme {
  scheme: string;
  privileges?: SchemePrivileges;
}

/** Answers one request of a scheme; the request's address keeps the scheme (`app://./index.html`). */
export type ProtocolHandler = (request: Request) => Response | Promise<Response>;

export interface Protocol {
  /**
   * Registers schemes before the shell is ready. Calls add up: a later call
   * names schemes again without taking privileges already given away.
   */
  registerSchemesAsPrivileged(schemes: CustomScheme[]): void;
  /** Installs the one handler of `scheme`; fails when the scheme already has one. */
  handle(scheme: string, handler: ProtocolHandler): Unsubscribe;
  unhandle(scheme: string): void;
  isProtocolHandled(scheme: string): boolean;
}
