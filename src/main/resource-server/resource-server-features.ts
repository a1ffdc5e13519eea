import type { ClusterStateReport } from '../../common/ipc-channels';
import { Disposables } from '../../common/disposables';
import type { MainContext } from '../main-context';
import type { Windowing } from '../windows/windowing';
import { dashboardWindowName, openDashboardWindow } from './dashboard-window';
import { WendleProcess } from './wendle-process';
import type { WendleProcessOptions } from './wendle-process';

/** What a test puts in place of the child process. */
export type WendleSeams = Partial<Pick<WendleProcessOptions, 'spawn'>>;

/** The resource server of one process and what the windows ask of it. */
export interface ResourceServer {
  readonly manager: WendleProcess;
  /** Starts the server when Kubernetes is ready, else stops it and closes the dashboard. */
  onClusterState(report: ClusterStateReport): void;
  /** Opens the dashboard window on the running server, or brings it forward. */
  openDashboard(): Promise<void>;
  /** Stops the server and removes what it registered. */
  dispose(): void;
}

/**
 * Makes the process's one resource-server manager, at load: it stops on the
 * bus's `before-quit` and answers `backend/wendle-fetch-port` with the current
 * port (0 until a server runs) from then on.
 */
export function createResourceServer(
  context: MainContext,
  windowing: Windowing,
  seams: WendleSeams = {},
): ResourceServer {
  const own = new Disposables();
  const log = context.logs.get('wendle');
  const manager = new WendleProcess({
    findKsdExecutable: () => context.findKsdExecutable(),
    fetch: (url, init) => context.shell.session.fetch(url, init),
    broadcastPort: (port) => windowing.broadcastToWindows('backend/wendle-port', port),
    log,
    timers: context.host.timers,
    ...seams,
  });
  const stop = (): void => manager.stop();
  context.events.on('before-quit', stop);
  own.add(() => void context.events.off('before-quit', stop));
  context.channels.wendle
    .ownedBy(own)
    .on('backend/wendle-fetch-port', () => windowing.broadcastToWindows('backend/wendle-port', manager.port));
  own.add(stop);

  return {
    manager,
    onClusterState(report) {
      // The report comes from a page: anything but a ready entry stops the server.
      const entry: unknown = (report as Partial<ClusterStateReport> | null | undefined)?.KubernetesReady;
      if (Array.isArray(entry) && entry[0] === true) {
        manager.start().catch((error: unknown) => log.error('Failed to start Wendle:', error));
        return;
      }
      manager.stop();
      windowing.getWindow(dashboardWindowName)?.close();
    },
    openDashboard: () =>
      openDashboardWindow({
        shell: context.shell,
        registry: windowing.windowRegistry,
        translation: context.translation,
        port: () => manager.port,
        log,
      }),
    dispose: () => own.dispose(),
  };
}
