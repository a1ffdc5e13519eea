import type { MainContext } from '../main-context';
import { createKubeConfigFetch } from './kubeconfig-fetch';
import type { CertificateCallback, KubeConfigFetch, KubeConfigFetchOptions } from './kubeconfig-fetch';

/** Bus event carrying the network set-up's certificate callback. */
export const certificateCallbackEvent = 'ksd/certificate-callback';
/** Bus handler answering the kubeconfig text. */
export const kubeConfigHandler = 'ksd/kube-config';

export type KubeConfigChannelsContext = Pick<
  MainContext,
  'shell' | 'events' | 'logs' | 'channels' | 'findKsdExecutable'
>;

export interface KubeConfigChannels {
  readonly fetch: KubeConfigFetch;
  /** Stops the fetch and removes the bus handler and listener and the window request handler. */
  dispose(): void;
}

/**
 * Sets up, at load, the one kubeconfig fetch of the process and the ways to
 * ask for it: the bus handler for the network set-up and the window request.
 * The kubeconfig carries the daemon's token, so only the application's own
 * pages get it; an extension page or the dashboard is refused.
 */
export function installKubeConfigChannels(
  context: KubeConfigChannelsContext,
  overrides: Partial<Pick<KubeConfigFetchOptions, 'run' | 'sleep' | 'timers'>> = {},
): KubeConfigChannels {
  const fetch = createKubeConfigFetch({
    findKsdExecutable: () => context.findKsdExecutable(),
    log: context.logs.get('ksd'),
    dialog: context.shell.dialog,
    app: context.shell.app,
    ...overrides,
  });
  const onCallback = (callback: CertificateCallback): void => fetch.certificateCallbackGate.resolve(callback);

  context.events.on(certificateCallbackEvent, onCallback);
  context.events.handle(kubeConfigHandler, () => fetch.fetchKubeConfig());
  const unhandle = context.channels.ksd.handle('ksd/kube-config', () => fetch.fetchKubeConfig());

  return {
    fetch,
    dispose() {
      fetch.stop();
      context.events.off(certificateCallbackEvent, onCallback);
      if (context.events.handlers.get(kubeConfigHandler)) context.events.handle(kubeConfigHandler);
      unhandle();
    },
  };
}
