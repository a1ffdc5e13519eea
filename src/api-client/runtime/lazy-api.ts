import type { Configuration } from './configuration';

/** An API class as `KubeConfig.makeApiClient` makes it. */
export type ApiClass<T> = new (configuration: Configuration) => T;

/**
 * A stand-in for an API class whose code is loaded on its first call. It has the class's methods
 * by name (each operation, and the operation with "WithHttpInfo"), so a caller can still ask
 * whether an operation exists; each call loads the class once
 * (every stand-in of it shares the load; a failed load is tried again on the next call), makes the
 * real client with the stand-in's configuration once, and calls the same method on it. Every
 * method of a generated API class answers with a promise, so a caller cannot tell the two apart.
 */
export function lazyApiClass<T extends object>(
  name: string,
  operationNames: readonly string[],
  load: () => Promise<ApiClass<T>>,
): ApiClass<T> {
  let loading: Promise<ApiClass<T>> | undefined;
  const loadClass = (): Promise<ApiClass<T>> =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  const clients = new WeakMap<object, Promise<T>>();

  class LazyApi {
    constructor(readonly configuration: Configuration) {}
  }
  Object.defineProperty(LazyApi, 'name', { value: name });
  for (const method of operationNames.flatMap((operation) => [`${operation}WithHttpInfo`, operation])) {
    Object.defineProperty(LazyApi.prototype, method, {
      value: async function (this: LazyApi, ...args: unknown[]): Promise<unknown> {
        let client = clients.get(this);
        if (!client) {
          client = loadClass().then((Api) => new Api(this.configuration));
          clients.set(this, client);
          client.catch(() => clients.delete(this));
        }
        const real = (await client) as Record<string, (...args: unknown[]) => Promise<unknown>>;
        return real[method]!(...args);
      },
      writable: true,
      configurable: true,
    });
  }
  return LazyApi as unknown as ApiClass<T>;
}
