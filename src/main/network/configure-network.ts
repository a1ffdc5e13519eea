import http from 'node:http';
import https from 'node:https';
import type { AgentOptions } from 'node:https';
import { YAMLError } from 'yaml';
import type { Shell, Unsubscribe } from '../../shell';
import { Disposables } from '../../common/disposables';
import type { KubeConfig } from '../../api-client/runtime/kubeconfig';
import { kubeConfigFromString } from '../../api-client/runtime/kubeconfig-text';
import type { CertificateCallback } from '../kubeconfig/kubeconfig-fetch';
import { certificateCallbackEvent, kubeConfigHandler } from '../kubeconfig/kubeconfig-channels';
import type { MainContext } from '../main-context';
import type { MainEvents } from '../main-events';
import { installDaemonTrust } from './certificate-trust';
import type { NetworkingLog, SystemCertificateListing } from './certificate-trust';
import { addressOf } from './daemon-address';
import { installDaemonDecoration, userAgentFor } from './daemon-decoration';
import { certificatesFromCaData } from './pem';
import { SessionProxyAgent, proxyFromPacResult } from './session-proxy-agent';
import { makeSystemCertificateListing } from './system-certificates';

export interface ConfigureNetworkOptions {
  shell: Pick<Shell, 'app' | 'session' | 'windows'>;
  events: MainEvents;
  platform: NodeJS.Platform;
  /** The `networking` topic. */
  log: NetworkingLog;
  listSystemCertificates: SystemCertificateListing;
  /** Origins of the pages that speak for the application. */
  trustedOrigins: ReadonlySet<string>;
  /** The options the agents start from; the process's default HTTPS agent's when absent. */
  baseAgentOptions?: AgentOptions;
  /** Makes the agent the process's default for HTTP and HTTPS; may return the undo. */
  installDefaultAgent?: (agent: SessionProxyAgent) => Unsubscribe | void;
  /** Keeps the undo of what the set-up installs (the default agent, the daemon's decoration and trust). */
  owner?: Disposables;
}

export const noActiveClusterMessage = 'No currently active cluster';

/** Makes the agent the process's default; the undo puts the earlier defaults back. */
function installGlobalAgent(agent: SessionProxyAgent): Unsubscribe {
  const earlier = { http: http.globalAgent, https: https.globalAgent };
  http.globalAgent = agent;
  https.globalAgent = agent;
  return () => {
    if (http.globalAgent === agent) http.globalAgent = earlier.http;
    if (https.globalAgent === agent) https.globalAgent = earlier.https;
  };
}

function caList(ca: AgentOptions['ca']): Array<string | Buffer> {
  if (ca === undefined || ca === null) return [];
  return Array.isArray(ca) ? [...(ca as Array<string | Buffer>)] : [ca as string | Buffer];
}

/** The reader's failure, without the YAML reader's quote of the text: it may hold the token. */
function readKubeConfig(text: string): KubeConfig {
  try {
    return kubeConfigFromString(text);
  } catch (error) {
    if (!(error instanceof YAMLError)) throw error;
    const line = error.linePos?.[0].line;
    // The original goes nowhere, not even as the cause: logging it would print the quoted text.
    // eslint-disable-next-line preserve-caught-error
    throw new Error(
      `Kubeconfig is not valid YAML (${error.code}${line === undefined ? '' : ` at line ${line}`})`,
    );
  }
}

/**
 * The callback the kubeconfig fetch runs with the first kubeconfig: from then
 * on the application's windows reach the daemon decorated and trusting its CA.
 */
export function makeCertificateCallback(options: ConfigureNetworkOptions): CertificateCallback {
  const { shell } = options;
  const owner = options.owner ?? new Disposables();
  return (text) => {
    const kubeConfig = readKubeConfig(text);
    const cluster = kubeConfig.getCurrentCluster();
    const daemon = cluster?.server ? addressOf(cluster.server) : undefined;
    if (!cluster?.server || !daemon) throw new Error(noActiveClusterMessage);
    owner.add(
      installDaemonDecoration(shell, {
        server: cluster.server,
        token: kubeConfig.getCurrentUser()?.token ?? '',
        userAgent: userAgentFor(shell.app.getVersion(), options.platform),
        trustedOrigins: options.trustedOrigins,
      }),
    );
    const ksdCertificates = certificatesFromCaData(cluster.caData);
    owner.add(
      installDaemonTrust(
        shell,
        { ksdCertificates, daemon, log: options.log },
        options.listSystemCertificates,
      ),
    );
  };
}

/**
 * Prepares the main process's own traffic (system CAs, the session's proxies),
 * hands the kubeconfig fetch its certificate callback and starts the fetch
 * without waiting for it. Fails when the system certificates cannot be listed.
 */
export async function configureNetwork(options: ConfigureNetworkOptions): Promise<void> {
  const { log } = options;
  const agentOptions: AgentOptions = { ...(options.baseAgentOptions ?? https.globalAgent.options) };
  const ca = caList(agentOptions.ca);
  try {
    for await (const pem of options.listSystemCertificates()) ca.push(pem);
  } catch (error) {
    log.error('Error getting system certificates:', error);
    throw error;
  }
  agentOptions.ca = ca;
  const agent = new SessionProxyAgent({
    httpAgent: new http.Agent(agentOptions),
    httpsAgent: new https.Agent(agentOptions),
    lookup: async (url) => proxyFromPacResult(await options.shell.session.resolveProxy(url), log),
    agentOptions,
  });
  const restoreAgent = (options.installDefaultAgent ?? installGlobalAgent)(agent);
  options.owner?.add(restoreAgent);
  options.events.emit(certificateCallbackEvent, makeCertificateCallback(options));
  options.events.invoke(kubeConfigHandler).catch((error: unknown) => log.error(error));
}

/** The start-up step, from the main process's parts; what it installs goes into `owner`. */
export function configureNetworkFor(context: MainContext, owner: Disposables): Promise<void> {
  const log = context.logs.get('networking');
  return configureNetwork({
    shell: context.shell,
    events: context.events,
    platform: context.host.platform,
    log,
    listSystemCertificates: makeSystemCertificateListing({
      platform: context.host.platform,
      log,
      checkLog: context.logs.get('background'),
      tmpdir: () => context.host.tmpdir(),
    }),
    trustedOrigins: context.trustedOrigins,
    owner,
  });
}
