/** A cluster entry of a kubeconfig. */
export interface Cluster {
  /**
   * Names need not be unique; entries stay in document order.
   */
  readonly name: string;
  readonly server: string;
  /** Base64 text of one or more PEM certificates. */
  readonly caData?: string | undefined;
}

/** A user entry of a kubeconfig. */
export interface User {
  readonly name: string;
  /**
   * Undefined when absent or null, but an empty text stays empty.
   */
  readonly token?: string | undefined;
}

/** A context entry of a kubeconfig. */
export interface Context {
  readonly name: string;
  /**
   * A reference by name; reading does not check that such a cluster exists.
   */
  readonly cluster?: string | undefined;
  readonly user?: string | undefined;
}

type Entry = { [key: string]: unknown };

/**
 * `typeof` also gives "object" for null and for arrays, so both are ruled out here.
 */
function isMapping(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one list of named entries; an absent list is empty, a malformed one fails naming the place. */
function readList<T>(list: unknown, listName: string, readEntry: (entry: Entry, where: string) => T): T[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error(`Invalid kubeconfig: ${listName} is not a list`);
  return list.map((entry: unknown, index) => {
    // Gives messages a place such as "users[0]". The first bad entry throws, so a caller gets the
    // whole list or none of it.
    const where = `${listName}[${index}]`;
    if (!isMapping(entry)) throw new Error(`Invalid kubeconfig: ${where} is not a mapping`);
    return readEntry(entry, where);
  });
}

/**
 * An empty text passes; a number such as 12345 does not, as nothing is converted.
 */
function requiredText(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new Error(`Invalid kubeconfig: ${where} is missing or not text`);
  return value;
}

function optionalText(value: unknown, where: string): string | undefined {
  // A key written without a value is null in YAML and counts as absent.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`Invalid kubeconfig: ${where} is not text`);
  return value;
}

function section(entry: Entry, key: string, where: string): Entry {
  const value = entry[key];
  // Treating an absent section as empty leaves the verdict to its fields. A cluster entry with
  // only a name fails on "clusters[0].cluster.server", while a context entry with only a name is
  // accepted.
  if (value === undefined || value === null) return {};
  if (!isMapping(value)) throw new Error(`Invalid kubeconfig: ${where}.${key} is not a mapping`);
  return value;
}

/**
 * The name sits on the entry itself, the other fields in its nested `cluster` mapping. Keys not
 * read here are ignored.
 */
export function readClusters(list: unknown): Cluster[] {
  return readList(list, 'clusters', (entry, where) => {
    const cluster = section(entry, 'cluster', where);
    return {
      name: requiredText(entry['name'], `${where}.name`),
      server: requiredText(cluster['server'], `${where}.cluster.server`),
      caData: optionalText(
        cluster['certificate-authority-data'],
        `${where}.cluster.certificate-authority-data`,
      ),
    };
  });
}

export function readUsers(list: unknown): User[] {
  return readList(list, 'users', (entry, where) => {
    const user = section(entry, 'user', where);
    return {
      name: requiredText(entry['name'], `${where}.name`),
      token: optionalText(user['token'], `${where}.user.token`),
    };
  });
}

/**
 * Both references are optional, and one to a missing cluster or user is kept as written.
 */
export function readContexts(list: unknown): Context[] {
  return readList(list, 'contexts', (entry, where) => {
    const context = section(entry, 'context', where);
    return {
      name: requiredText(entry['name'], `${where}.name`),
      cluster: optionalText(context['cluster'], `${where}.context.cluster`),
      user: optionalText(context['user'], `${where}.context.user`),
    };
  });
}
