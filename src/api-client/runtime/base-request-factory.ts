import type { Configuration } from './configuration';

/** The base of every API group's request factory. */
export class BaseRequestFactory {
  constructor(public configuration: Configuration) {}
}
