import type { RequestContext } from './request-context';

/** A way of adding credentials to a request. */
export interface AuthMethod {
  getName(): string;
  applySecurityAuthentication(context: RequestContext): void | Promise<void>;
}

/** The ready authentication table of a client. */
export interface AuthMethods {
  default?: AuthMethod | undefined;
  BearerToken?: AuthMethod | undefined;
}

/** The raw table a configuration is made from: a ready default method and a header text. */
export interface AuthMethodsConfiguration {
  default?: AuthMethod | undefined;
  BearerToken?: string | undefined;
}

/** Sends its text as the whole "authorization" value; the text carries its own scheme word. */
export class BearerTokenAuth implements AuthMethod {
  constructor(private readonly apiKey: string) {}

  getName(): string {
    return 'BearerToken';
  }

  applySecurityAuthentication(context: RequestContext): void {
    context.setHeaderParam('authorization', this.apiKey);
  }
}

export function makeAuthMethods(raw?: AuthMethodsConfiguration): AuthMethods {
  if (!raw) return {};
  const methods: AuthMethods = { default: raw.default };
  if (raw.BearerToken) methods.BearerToken = new BearerTokenAuth(raw.BearerToken);
  return methods;
}
