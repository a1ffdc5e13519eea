import type { ServiceEntry } from '../../common/port-forwarding';

export type { ServiceEntry };

export interface ServiceRow {
  namespace: string;
  name: string;
  /** The port's name, else its number as text. */
  portName: string;
  port: number | string;
  listenPort?: number;
  key: string;
}

/** Whether two records denote the same service port. */
export function sameServicePort(a: ServiceEntry, b: ServiceEntry): boolean {
  return a.name === b.name && a.namespace === b.namespace && a.port === b.port;
}

/** The cluster's own services, listed only when asked for. */
function isKubernetesService(service: ServiceEntry): boolean {
  return (
    service.namespace === 'kube-system' || (service.namespace === 'default' && service.name === 'kubernetes')
  );
}

export function buildServiceRows(
  services: readonly ServiceEntry[],
  includeKubernetesServices: boolean,
): ServiceRow[] {
  return services
    .filter((service) => includeKubernetesServices || !isKubernetesService(service))
    .map((service) => ({
      namespace: service.namespace,
      name: service.name,
      portName: service.portName || String(service.port),
      port: service.port,
      listenPort: service.listenPort,
      // An unnamed port is keyed by its number, so two unnamed ports of one service stay two rows.
      key: `${service.namespace}/${service.name}:${service.portName ?? String(service.port)}`,
    }));
}
