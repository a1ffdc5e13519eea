// Containers made by `create` from an image with files: never started, they exist to copy files
// out of (`cp`) until `rm` removes them. Kept in the state directory, one record per container.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface CreatedContainer {
  id: string;
  /** The image reference it was created from. */
  image: string;
}

function recordsPath(stateDir: string): string {
  return join(stateDir, 'engine-created.json');
}

export function createdContainers(stateDir: string): CreatedContainer[] {
  const path = recordsPath(stateDir);
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as CreatedContainer[]) : [];
}

function save(stateDir: string, containers: CreatedContainer[]): void {
  const path = recordsPath(stateDir);
  const temporary = `${path}.${process.pid}`;
  writeFileSync(temporary, JSON.stringify(containers));
  renameSync(temporary, path);
}

export function addCreatedContainer(stateDir: string, image: string): CreatedContainer {
  const container = { id: randomBytes(32).toString('hex'), image };
  save(stateDir, [...createdContainers(stateDir), container]);
  return container;
}

/** The created container an id (or an unambiguous prefix of three or more) names. */
export function findCreatedContainer(stateDir: string, ref: string): CreatedContainer | undefined {
  const all = createdContainers(stateDir);
  return (
    all.find((c) => c.id === ref) ?? (ref.length >= 3 ? all.find((c) => c.id.startsWith(ref)) : undefined)
  );
}

export function removeCreatedContainer(stateDir: string, id: string): void {
  save(
    stateDir,
    createdContainers(stateDir).filter((c) => c.id !== id),
  );
}
