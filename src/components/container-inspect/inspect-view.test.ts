import { describe, expect, it } from 'vitest';
import { inspectTime, inspectView } from './inspect-view';

describe('the inspection view of a record', () => {
  it('reads names, ids, commands, capabilities and environment', () => {
    const view = inspectView(
      {
        Name: '/web',
        Id: '0123456789abcdef',
        Args: ['-g', 'daemon off;'],
        Config: { Image: 'nginx', Env: ['A=b=c', 'EMPTY='], Entrypoint: ['/entry.sh'], Cmd: 'nginx' },
        HostConfig: { CapAdd: ['NET_ADMIN', 'SYS_TIME'], CapDrop: null },
      },
      'None',
    );
    expect(view).toMatchObject({
      name: 'web',
      id: '0123456789ab',
      entrypoint: '/entry.sh',
      command: 'nginx',
      args: '-g daemon off;',
      capAdd: 'NET_ADMIN, SYS_TIME',
      capDrop: 'None',
      env: [
        { key: 'A', value: 'b=c' },
        { key: 'EMPTY', value: '' },
      ],
    });
  });

  it.each([
    [{ IPAddress: '10.0.0.2', Networks: { a: { IPAddress: '10.1.0.2' } } }, '10.0.0.2'],
    [
      {
        IPAddress: '',
        Networks: { a: { IPAddress: '10.1.0.2' }, b: { IPAddress: '' }, c: { IPAddress: '10.2.0.2' } },
      },
      '10.1.0.2, 10.2.0.2',
    ],
    [{}, '—'],
  ])('network settings %j give the address %s', (NetworkSettings, ip) => {
    expect(inspectView({ NetworkSettings }, 'None').ipAddress).toBe(ip);
  });

  it('lists each port binding, or the port alone without bindings', () => {
    const { ports } = inspectView(
      {
        NetworkSettings: {
          Ports: {
            '80/tcp': [
              { HostIp: '0.0.0.0', HostPort: '8080' },
              { HostIp: '::', HostPort: '8080' },
            ],
            '53/udp': null,
          },
        },
      },
      'None',
    );
    expect(ports).toEqual(['0.0.0.0:8080 → 80/tcp', ':::8080 → 80/tcp', '53/udp']);
  });

  it.each([
    [undefined, '—'],
    ['', '—'],
    ['0001-01-01T00:00:00Z', '—'],
    ['not a time', '—'],
  ])('shows the time %j as %s', (value, text) => expect(inspectTime(value)).toBe(text));

  it('shows a real time in local date and time', () => {
    expect(inspectTime('2026-01-01T10:00:00Z', 'en-US')).toBe(
      new Date('2026-01-01T10:00:00Z').toLocaleString('en-US'),
    );
  });
});
