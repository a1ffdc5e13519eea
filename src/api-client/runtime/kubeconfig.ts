import type { AuthMethod } from './auth';
import { makeConfiguration } from './configuration';
import type { Configuration } from './configuration';
import { readClusters, readContexts, readUsers } from './kubeconfig-readers';
import type { Cluster, Context, User } from './kubeconfig-readers';
import type { RequestContext } from './request-context';
import { ServerConfiguration } from './server-configuration';

export type { Cluster, Context, User } from './kubeconfig-readers';

/** Request options of a fetch call; only `headers` is touched here. */
export interface FetchOptions {
  headers?: { [name: string]: string };
  [key: string]: unknown;
}

function isMapping(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The daemon's kubeconfig: where its API is, which token to send and which authorities to trust.
 * It is also the default authentication method of every API client it makes; the token is read
 * at each request, so loading another document changes what existing clients send.
 */
export class KubeConfig implements AuthMethod {
  clusters: Cluster[] = [];
  users: User[] = [];
  contexts: Context[] = [];
  currentContext = '';

  /**
   * Replaces the contents with a parsed kubeconfig document (see `kubeconfig-text` for its YAML
   * text); a failure in one list stops the load where it stands.
   */
  loadFromDocument(document: unknown): void {
    if (!isMapping(document) || document['apiVersion'] !== 'v1' || document['kind'] !== 'Config') {
      throw new Error('Invalid kubeconfig');
    }
    this.clusters = readClusters(document['clusters']);
    this.users = readUsers(document['users']);
    this.contexts = readContexts(document['contexts']);
    const current = document['current-context'];
    if (current !== undefined && current !== null && typeof current !== 'string') {
      throw new Error('Invalid kubeconfig: current-context is not text');
    }
    this.currentContext = current ?? '';
  }

  getClusters(): Cluster[] {
    return this.clusters;
  }

  getUsers(): User[] {
    return this.users;
  }

  getContexts(): Context[] {
    return this.contexts;
  }

  getCurrentContext(): string {
    return this.currentContext;
  }

  getContextObject(name: string): Context | undefined {
    return this.contexts.find((context) => context.name === name);
  }

  getCurrentContextObject(): Context | undefined {
    return this.getContextObject(this.currentContext);
  }

  getCluster(name: string): Cluster | undefined {
    return this.clusters.find((cluster) => cluster.name === name);
  }

  getUser(name: string): User | undefined {
    return this.users.find((user) => user.name === name);
  }

  getCurrentCluster(): Cluster | undefined {
    return this.getCluster(this.getCurrentContextObject()?.cluster ?? '');
  }

  getCurrentUser(): User | undefined {
    return this.getUser(this.getCurrentContextObject()?.user ?? '');
  }

  getName(): string {
    return 'KSD KubeConfig Authentication';
  }

  applySecurityAuthentication(context: RequestContext): void {
    const token = this.getCurrentUser()?.token;
    if (token) context.setHeaderParam('Authorization', `Bearer ${token}`);
  }

  /** Gives the options a fresh header map carrying the bearer token; returns the same record. */
  applyToFetchOptions<T extends FetchOptions>(options?: T): T {
    const target = options ?? ({} as T);
    const headers: { [name: string]: string } = { ...target.headers };
    const token = this.getCurrentUser()?.token;
    if (token) {
      // A plain header record would otherwise carry two spellings, and fetch would join them.
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === 'authorization') delete headers[name];
      }
      headers['Authorization'] = `Bearer ${token}`;
    }
    target.headers = headers;
    return target;
  }

  /** A new API client bound to the current cluster's address, authenticated by this kubeconfig. */
  makeApiClient<T>(apiClass: new (configuration: Configuration) => T): T {
    const cluster = this.getCurrentCluster();
    if (!cluster) throw new Error('No active cluster');
    return new apiClass(
      makeConfiguration({
        baseServer: new ServerConfiguration(cluster.server, {}),
        authMethods: { default: this },
      }),
    );
  }
}
