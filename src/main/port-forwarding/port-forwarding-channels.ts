import { Disposables } from '../../common/disposables';
import type { PortForwardCancel, PortForwardRequest, ServiceEntry } from '../../common/port-forwarding';
import type { RunCommand } from '../host-checks/macos-version';
import { ksdCommands } from '../ksd-commands';
import type { MainContext } from '../main-context';
import type { Windowing } from '../windows/windowing';

/** A request the main process will not pass on to the daemon; its message is what the page shows. */
export class PortForwardError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PortForwardError';
  }
}

// Kubernetes names of namespaces and services: DNS labels. Checked so that a page's text can
// never be read by the daemon's command line as one of its options.
const DNS_LABEL = /^[a-z0-9]([-a-z0-9]{0,61}[a-z0-9])?$/;

function record(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null)
    throw new PortForwardError('The service port must be a record');
  return value as Record<string, unknown>;
}

function label(value: unknown, what: string): string {
  if (typeof value !== 'string' || !DNS_LABEL.test(value)) {
    throw new PortForwardError(`The ${what} ${JSON.stringify(value)} is not a Kubernetes name`);
  }
  return value;
}

function portOf(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 65535) {
    throw new PortForwardError(`The ${what} must be a whole number from 1 to 65535`);
  }
  return value;
}

export function checkedCancel(value: unknown): PortForwardCancel {
  const asked = record(value);
  return {
    namespace: label(asked.namespace, 'namespace'),
    name: label(asked.name, 'service name'),
    port: portOf(asked.port, 'service port'),
  };
}

export function checkedForward(value: unknown): PortForwardRequest {
  return { ...checkedCancel(value), listenPort: portOf(record(value).listenPort, 'local port') };
}

/** The daemon's list, member by member: an entry without a name or port is no service port. */
export function servicesFrom(stdout: string): ServiceEntry[] {
  const answer = JSON.parse(stdout) as unknown;
  if (!Array.isArray(answer)) throw new Error('The daemon listed no services');
  return (answer as Record<string, unknown>[])
    .filter(
      (entry) =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof entry.namespace === 'string' &&
        typeof entry.name === 'string' &&
        (typeof entry.port === 'number' || typeof entry.port === 'string'),
    )
    .map((entry) => ({
      namespace: entry.namespace as string,
      name: entry.name as string,
      port: entry.port as number | string,
      ...(typeof entry.portName === 'string' && entry.portName ? { portName: entry.portName } : {}),
      ...(typeof entry.listenPort === 'number' ? { listenPort: entry.listenPort } : {}),
    }));
}

/** The daemon's reason for a refusal: its error output without the program's name. */
function daemonReason(error: unknown): Error {
  const stderr = (error as { stderr?: unknown }).stderr;
  if (typeof stderr === 'string' && stderr.trim()) {
    return new PortForwardError(stderr.trim().replace(/^ksd: /, ''));
  }
  return error instanceof Error ? error : new Error(String(error));
}

export interface PortForwardingOptions {
  run: RunCommand;
  windowing: Pick<Windowing, 'broadcastToWindows'>;
}

/**
 * The port forwarding page's channels, over the daemon's `port-forward`
 * commands: the service ports with their forwards, and starting or ending a
 * forward, after which every window gets the new list. What a page sends is
 * checked before it becomes the command's arguments.
 */
export function installPortForwardingChannels(
  context: MainContext,
  options: PortForwardingOptions,
): () => void {
  const own = new Disposables();
  const channels = context.channels.background.ownedBy(own);
  const ksd = async (args: readonly string[]): Promise<string> => {
    try {
      const { stdout = '' } = await options.run(context.findKsdExecutable(), args, {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      return stdout;
    } catch (error) {
      throw daemonReason(error);
    }
  };
  const list = async (): Promise<ServiceEntry[]> => servicesFrom(await ksd(ksdCommands.portForwardList));
  const changed = async (): Promise<ServiceEntry[]> => {
    const services = await list();
    options.windowing.broadcastToWindows('port-forwarding/changed', services);
    return services;
  };

  // One request at a time, in the order asked: a change and the list after it finish before the
  // next begins, so no list a window gets is older than one it got before (two quick cancels
  // would otherwise answer with lists in whatever order their commands happened to end).
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const turn = queue.then(work);
    queue = turn.catch(() => undefined);
    return turn;
  };

  channels.handle('port-forwarding/services', () => inTurn(list));
  channels.handle('port-forwarding/forward', (_event, asked) => {
    const { namespace, name, port, listenPort } = checkedForward(asked);
    return inTurn(async () => {
      await ksd(['port-forward', 'start', namespace, name, String(port), String(listenPort)]);
      return changed();
    });
  });
  channels.handle('port-forwarding/cancel', (_event, asked) => {
    const { namespace, name, port } = checkedCancel(asked);
    return inTurn(async () => {
      await ksd(['port-forward', 'stop', namespace, name, String(port)]);
      return changed();
    });
  });
  return () => own.dispose();
}
