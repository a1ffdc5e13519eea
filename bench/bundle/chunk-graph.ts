// Reading the bundler's chunk graph: which files a window fetches before it runs and before it
// shows its first page, and what the bytes of those files are made of.
import { relative } from 'node:path';

/** One output file of the window bundle; chunks carry their graph, assets only their size. */
export interface BundleFile {
  fileName: string;
  bytes: number;
  isEntry?: boolean;
  imports?: readonly string[];
  dynamicImports?: readonly string[];
  css?: readonly string[];
  facade?: string;
  /** Rendered bytes of each source module in the chunk, by module id. */
  modules?: Readonly<Record<string, number>>;
}

export interface Closure {
  files: string[];
  bytes: number;
}

/** The files `starts` pull in through static imports and imported style sheets, the starts included. */
export function staticClosure(files: readonly BundleFile[], starts: readonly string[]): Closure {
  const byName = new Map(files.map((file) => [file.fileName, file]));
  const seen = new Set<string>();
  const visit = (name: string): void => {
    if (seen.has(name)) return;
    const file = byName.get(name);
    if (!file) throw new Error(`The chunk graph names a file it does not hold: ${name}`);
    seen.add(name);
    for (const next of [...(file.imports ?? []), ...(file.css ?? [])]) visit(next);
  };
  starts.forEach(visit);
  const names = [...seen];
  return { files: names, bytes: names.reduce((sum, name) => sum + byName.get(name)!.bytes, 0) };
}

/** The chunk that holds a module, by the module's id. */
function chunkOf(files: readonly BundleFile[], moduleId: string): BundleFile {
  const chunk =
    files.find((file) => file.facade === moduleId) ??
    files.find((file) => file.modules && Object.hasOwn(file.modules, moduleId));
  if (!chunk) throw new Error(`No chunk holds ${moduleId}`);
  return chunk;
}

/** The entry's closure, and the closure with the first page's modules (their chunks) added. */
export function firstLoad(
  files: readonly BundleFile[],
  firstPageModules: readonly string[],
): { entry: Closure; firstPage: Closure } {
  const entries = files.filter((file) => file.isEntry).map((file) => file.fileName);
  if (entries.length === 0) throw new Error('The bundle has no entry chunk');
  const pages = firstPageModules.map((id) => chunkOf(files, id).fileName);
  return { entry: staticClosure(files, entries), firstPage: staticClosure(files, [...entries, ...pages]) };
}

/** A module's group: its package under node_modules, else its source folder (two levels deep). */
export function sourceGroup(moduleId: string, root: string): string {
  const path = moduleId.replace(/^\0/, '').replace(/\?.*$/, '');
  const packaged = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (packaged) return packaged[1];
  const local = relative(root, path).split('/');
  return local.length > 2 ? local.slice(0, local.length > 3 ? 3 : 2).join('/') : local.join('/');
}

/** Rendered bytes by source group over the given chunks, largest first. */
export function sourceGroups(
  files: readonly BundleFile[],
  names: readonly string[],
  root: string,
): [group: string, bytes: number][] {
  const wanted = new Set(names);
  const sums = new Map<string, number>();
  for (const file of files) {
    if (!wanted.has(file.fileName)) continue;
    for (const [id, bytes] of Object.entries(file.modules ?? {})) {
      const group = sourceGroup(id, root);
      sums.set(group, (sums.get(group) ?? 0) + bytes);
    }
  }
  return [...sums].sort((a, b) => b[1] - a[1]);
}
