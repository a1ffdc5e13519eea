import type { ClusterStateReport } from '../../common/ipc-channels';
import type { MainContext } from '../main-context';
import { windowingOf } from '../windows/window-features';
import { dashboardWindowName, openDashboardWindow } from './dashboard-window';
import { WendleProcess } from './wendle-process';
import type { WendleProcessOptions } from './wendle-process';

/** What a test puts in place of the child process and the clocks. */
export type WendleSeams = Partial<Pick<WendleProcessOptions, 'spawn' | 'timers'>>;

const managers = new WeakMap<MainContext, WendleProcess>();
const seamsOf = new WeakMap<MainContext, WendleSeams>();

/** Gives the resource server of a process these seams when it is made. */
export function useWendleSeams(context: MainContext, seams: WendleSeams): void {
  seamsOf.set(context, seams);
}

/** The process's one resource-server manager, made on first use. */
export function wendleOf(context: MainContext): WendleProcess {
  let manager = managers.get(context);
  if (manager) return manager;
  const windowing = windowingOf(context);
  const log = context.logs.get('wendle');
  manager = new WendleProcess({
    findKsdExecutable: () => context.findKsdExecutable(),
    fetch: (url, init) => context.shell.session.fetch(url, init),
    broadcastPort: (port) => windowing.broadcastToWindows('backend/wendle-port', port),
    log,
    ...seamsOf.get(context),
  });
  managers.set(context, manager);
  const created = manager;
  context.events.on('before-quit', () => created.stop());
  windowing.broadcastToWindows('backend/wendle-port', 0);
  context.channels.wendle.on('backend/wendle-fetch-port', () =>
    windowing.broadcastToWindows('backend/wendle-port', created.port),
  );
  return manager;
}

/** Starts the server when Kubernetes is ready, else stops it and closes the dashboard. */
export function onClusterState(context: MainContext, report: ClusterStateReport): void {
  const manager = wendleOf(context);
  // The report comes from a page: anything but a ready entry stops the server.
  const entry: unknown = (report as Partial<ClusterStateReport> | null | undefined)?.KubernetesReady;
  if (Array.isArray(entry) && entry[0] === true) {
    manager
      .start()
      .catch((error: unknown) => context.logs.get('wendle').error('Failed to start Wendle:', error));
    return;
  }
  manager.stop();
  windowingOf(context).getWindow(dashboardWindowName)?.close();
}

/** Opens the dashboard window on the running server, or brings it forward. */
export function openDashboard(context: MainContext): Promise<void> {
  const manager = wendleOf(context);
  const windowing = windowingOf(context);
  return openDashboardWindow({
    shell: context.shell,
    registry: windowing.windowRegistry,
    translation: context.translation,
    port: () => manager.port,
    log: context.logs.get('wendle'),
  });
}
