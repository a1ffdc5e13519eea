import type { HttpMethod } from './http-method';
import { RequestContext } from './request-context';

/** The base address of an API, a template whose "{name}" variables are filled from a map. */
export class ServerConfiguration<T extends { [name: string]: string } = { [name: string]: string }> {
  /** The map is the caller's own, not a copy: later changes to it show at the next `getUrl`. */
  constructor(
    private url: string,
    private variableConfiguration: T,
  ) {}

  setVariables(variableConfiguration: Partial<T>): void {
    Object.assign(this.variableConfiguration, variableConfiguration);
  }

  getConfiguration(): T {
    return this.variableConfiguration;
  }

  /**
   * The template with each known variable replaced by its value as it stands (a replacer
   * function, so a "$&" in a value is not read as a replacement pattern); a variable with no
   * entry stays as written.
   */
  getUrl(): string {
    let replaced = this.url;
    for (const [name, value] of Object.entries(this.variableConfiguration)) {
      replaced = replaced.replaceAll(`{${name}}`, () => value);
    }
    return replaced;
  }

  /** A new request for the server address immediately followed by the endpoint; no slash fix-up. */
  makeRequestContext(endpoint: string, httpMethod: HttpMethod): RequestContext {
    return new RequestContext(this.getUrl() + endpoint, httpMethod);
  }
}
