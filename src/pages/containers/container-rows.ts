// The containers page's rows: each Container resource with the group, image name, ports and
// actions the table shows. Pure, so the rules are tested without a page.
import type {
  IoKestrowContainersV1alpha1Container,
  IoKestrowContainersV1alpha1Image,
} from '../../api-client/models';
import type { RowAction } from '../../store/row-actions';
import { daemonText, withDaemonTexts } from '../../store/daemon-text';
import { uptimeText } from './uptime-text';

/** The group key of containers in neither a pod nor a compose project. */
export const STANDALONE_GROUP = 'Standalone Containers';

const POD_NAME = 'io.kubernetes.pod.name';
const POD_NAMESPACE = 'io.kubernetes.pod.namespace';
const COMPOSE_PROJECT = 'com.docker.compose.project';

type Container = IoKestrowContainersV1alpha1Container;

export const isRunning = (c: Container): boolean => c.status?.status === 'running';
export const isPaused = (c: Container): boolean => c.status?.status === 'paused';
export const isStopped = (c: Container): boolean =>
  c.status?.status === 'created' || c.status?.status === 'exited';

/** A published port: the host's port and the container's. */
export interface PortPair {
  hostPort: number;
  containerPort: number;
}

/** A port number a browser can open: a whole number from 1 to 65535. */
function isPortNumber(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}

/**
 * The published ports with a real host port, one per host port (the first wins), by host port. A
 * host port that is no port number ("-1", "99999") is none: it would open no address.
 */
export function getPortList(container: Container): PortPair[] {
  const seen = new Set<number>();
  const kept: PortPair[] = [];
  for (const entry of container.status?.ports ?? []) {
    const containerPort = Number.parseInt(String(entry.name ?? '').split('/')[0] ?? '', 10);
    for (const binding of entry.bindings ?? []) {
      const hostPort = Number.parseInt(String(binding.hostPort ?? ''), 10);
      if (!isPortNumber(hostPort) || seen.has(hostPort)) continue;
      seen.add(hostPort);
      kept.push({ hostPort, containerPort });
    }
  }
  return kept.sort((a, b) => a.hostPort - b.hostPort);
}

/** The address a published port opens in the user's browser. */
export function portUrl(hostPort: number): string {
  if (hostPort === 80) return 'http://localhost';
  if (hostPort === 443) return 'https://localhost';
  return `http://localhost:${hostPort}`;
}

/** A digest cut to its first and last three characters: "sha256:abc..xyz". */
export function shortSha(text: string): string {
  const marker = 'sha256:';
  const at = text.indexOf(marker);
  if (at < 0) return text;
  const rest = text.slice(at + marker.length);
  return `${text.slice(0, at + marker.length)}${rest.slice(0, 3)}..${text.slice(-3)}`;
}

/** The pod ("namespace/name"), else the compose project, else the standalone group. */
export function projectGroup(container: Container): string {
  const labels = container.status?.labels ?? {};
  const podName = labels[POD_NAME];
  const podNamespace = labels[POD_NAMESPACE];
  if (podName && podNamespace) return `${podNamespace}/${podName}`;
  return labels[COMPOSE_PROJECT] || STANDALONE_GROUP;
}

/** The method names of a row's actions. */
export type ContainerRowMethod =
  | 'viewInfo'
  | 'startContainer'
  | 'stopContainer'
  | 'pauseContainer'
  | 'unpauseContainer'
  | 'restartContainer'
  | 'deleteContainer';

/** The seven actions of a container row, labelled by `t`; an unsettled state offers Info alone. */
export function getContainerActions(container: Container, t: (key: string) => string): RowAction[] {
  const running = isRunning(container);
  const paused = isPaused(container);
  const stopped = isStopped(container);
  const entry = (
    key: string,
    action: ContainerRowMethod,
    enabled: boolean,
    extra: Partial<RowAction> = {},
  ): RowAction => ({ label: t(key), action, enabled, bulkable: true, ...extra });
  return [
    { label: t('containers.manage.table.action.info'), action: 'viewInfo', enabled: true, bulkable: false },
    entry('containers.manage.table.action.start', 'startContainer', stopped, { icon: 'icon icon-play' }),
    entry('containers.manage.table.action.stop', 'stopContainer', running || paused, {
      icon: 'icon icon-stop',
    }),
    entry('containers.manage.table.action.pause', 'pauseContainer', running, { icon: 'icon icon-pause' }),
    entry('containers.manage.table.action.unpause', 'unpauseContainer', paused, { icon: 'icon icon-play' }),
    entry('containers.manage.table.action.restart', 'restartContainer', running, {
      icon: 'icon icon-restart',
    }),
    entry('images.manager.table.action.delete', 'deleteContainer', stopped, {
      icon: 'icon icon-delete',
      bulkAction: 'deleteContainer',
    }),
  ];
}

/** A table row: the Container with what the columns and actions need. */
export type ContainerRow = Container & {
  id: string;
  imageName: string;
  projectGroup: string;
  uptime: string;
  portList: PortPair[];
  portsSortKey: number[];
  availableActions: RowAction[];
  deleteContainer(rows?: Container[]): Promise<void>;
} & Record<Exclude<ContainerRowMethod, 'deleteContainer'>, () => unknown> &
  Record<string, unknown>;

/** What a row's methods do; the page supplies them. */
export interface RowHandlers {
  viewInfo(container: Container): void;
  requestAction(container: Container, state: 'start' | 'stop' | 'pause' | 'unpause' | 'restart'): unknown;
  /** Deletes these containers after one confirmation. */
  deleteContainers(containers: Container[]): Promise<void>;
}

export interface RowOptions {
  images: readonly IoKestrowContainersV1alpha1Image[];
  supportsNamespaces: boolean;
  t: (key: string) => string;
  handlers: RowHandlers;
  now?: number;
  /** The window's locale code, in whose words the uptime is written (US English by default). */
  locale?: string;
  /**
   * Rows already made, by the Container object they were made from: a watch event replaces one
   * object in the list, so only its row is made again. The caller makes a new cache whenever the
   * images, the namespace support or the language change.
   */
  cache?: WeakMap<Container, ContainerRow>;
}

// One collator for every comparison: `localeCompare` builds one per call, too slow for thousands.
const collator = new Intl.Collator();

function compareContainers(a: Container, b: Container): number {
  const aRunning = isRunning(a);
  if (aRunning !== isRunning(b)) return aRunning ? -1 : 1;
  return (
    collator.compare(a.status?.status ?? '', b.status?.status ?? '') ||
    collator.compare(a.metadata?.name ?? '', b.metadata?.name ?? '')
  );
}

/** The page's rows, in the order the table receives them. */
export function buildContainerRows(
  containers: readonly Container[] | null,
  options: RowOptions,
): ContainerRow[] {
  const now = options.now ?? Date.now();
  const repoTags = new Map<string, string>();
  for (const image of options.images) {
    const id = image.status?.id;
    if (id !== undefined && !repoTags.has(id)) repoTags.set(id, image.status?.repoTag ?? '');
  }
  return (containers ?? [])
    .filter((c) => c.metadata && c.status)
    .filter((c) => options.supportsNamespaces || c.status?.labels?.[POD_NAMESPACE] !== 'kube-system')
    .sort(compareContainers)
    .map((container) => {
      const cached = options.cache?.get(container);
      if (cached) return cached;
      const row = makeRow(container);
      options.cache?.set(container, row);
      return row;
    });

  function makeRow(container: Container): ContainerRow {
    const portList = getPortList(container);
    const { handlers } = options;
    const act = (state: Parameters<RowHandlers['requestAction']>[1]) => () =>
      handlers.requestAction(container, state);
    const image = daemonText(container.status?.image) ?? '';
    return {
      ...container,
      // The texts as the cells, the search and the sort read them.
      status: withDaemonTexts(container.status!, ['name', 'image', 'status']),
      id: container.metadata?.name ?? '',
      imageName: repoTags.get(image) || image,
      projectGroup: projectGroup(container),
      uptime: uptimeText(container.status?.startedAt, now, options.locale),
      portList,
      portsSortKey: portList.map((p) => p.hostPort),
      availableActions: getContainerActions(container, options.t),
      viewInfo: () => handlers.viewInfo(container),
      startContainer: act('start'),
      stopContainer: act('stop'),
      pauseContainer: act('pause'),
      unpauseContainer: act('unpause'),
      restartContainer: act('restart'),
      deleteContainer: (rows?: Container[]) =>
        handlers.deleteContainers(rows && rows.length > 0 ? rows : [container]),
    };
  }
}

/** The name a delete confirmation lists. */
export function containerListName(container: Container): string {
  return daemonText(container.status?.name) || container.metadata?.name || '';
}
