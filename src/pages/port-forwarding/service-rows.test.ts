/*
 * Covers how services become table rows and how two records are matched as one service port. The
 * sample list mixes the cluster's own services with ordinary ones, and both tests of the rows read
 * it in order, since building them filters but does not sort.
 */
import { describe, expect, it } from 'vitest';
import { buildServiceRows, sameServicePort } from './service-rows';
import type { ServiceEntry } from './service-rows';

const services: ServiceEntry[] = [
  { namespace: 'default', name: 'kubernetes', port: 443, portName: 'https' },
  { namespace: 'kube-system', name: 'kube-dns', port: 53, portName: 'dns' },
  { namespace: 'apps', name: 'kubernetes', port: 8080 },
  { namespace: 'apps', name: 'web', port: 80 },
  { namespace: 'apps', name: 'web', port: 81, listenPort: 8081 },
];

describe('port forwarding rows', () => {
  it.each([
    [false, ['apps/kubernetes:8080', 'apps/web:80', 'apps/web:81']],
    [
      true,
      [
        'default/kubernetes:https',
        'kube-system/kube-dns:dns',
        'apps/kubernetes:8080',
        'apps/web:80',
        'apps/web:81',
      ],
    ],
  ])('with the cluster services filter %s lists %j', (include, keys) => {
    expect(buildServiceRows(services, include).map((row) => row.key)).toEqual(keys);
  });

  it('shows an unnamed port by its number and keeps the local port', () => {
    const [, web80, web81] = buildServiceRows(services, false);
    expect([web80!.portName, web80!.listenPort, web81!.listenPort]).toEqual(['80', undefined, 8081]);
  });

  it.each([
    [{ namespace: 'apps', name: 'web', port: 80, listenPort: 1 }, true],
    [{ namespace: 'apps', name: 'web', port: 81 }, false],
    [{ namespace: 'other', name: 'web', port: 80 }, false],
  ])('%j is the same service port as apps/web:80: %s', (other, same) => {
    expect(sameServicePort(services[3]!, other)).toBe(same);
  });
});
