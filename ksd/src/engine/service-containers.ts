// Containers started by `run -d`: the services of extensions. Each one's published ports lead to
// the daemon's service listener. Kept in the state directory until `rm -f` removes them.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface PublishedPort {
  /** "<port>/tcp" inside the container. */
  container: string;
  hostIp: string;
  hostPort: number;
}

export interface ServiceContainer {
  id: string;
  name: string;
  image: string;
  labels: Record<string, string>;
  ports: PublishedPort[];
}

const recordsPath = (stateDir: string): string => join(stateDir, 'engine-services.json');

export function serviceContainers(stateDir: string): ServiceContainer[] {
  const path = recordsPath(stateDir);
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as ServiceContainer[]) : [];
}

function save(stateDir: string, containers: ServiceContainer[]): void {
  const path = recordsPath(stateDir);
  const temporary = `${path}.${process.pid}`;
  writeFileSync(temporary, JSON.stringify(containers));
  renameSync(temporary, path);
}

export function addServiceContainer(
  stateDir: string,
  container: Omit<ServiceContainer, 'id'>,
): ServiceContainer {
  const added = { id: randomBytes(32).toString('hex'), ...container };
  save(stateDir, [...serviceContainers(stateDir), added]);
  return added;
}

/** The service container a name, an id or an id prefix of three or more names. */
export function findServiceContainer(stateDir: string, ref: string): ServiceContainer | undefined {
  const all = serviceContainers(stateDir);
  return (
    all.find((c) => c.name === ref || c.id === ref) ??
    (ref.length >= 3 ? all.find((c) => c.id.startsWith(ref)) : undefined)
  );
}

export function removeServiceContainer(stateDir: string, id: string): void {
  save(
    stateDir,
    serviceContainers(stateDir).filter((c) => c.id !== id),
  );
}
