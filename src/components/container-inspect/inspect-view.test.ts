/*
 * Feeds inspectView and inspectTime hand-written engine records and compares the plain texts and
 * lists they give. The first cases use well-formed records and fix the formats; the later ones put
 * a value of the wrong kind in one place and expect that place alone to come out empty. The second
 * argument, 'None', is the text that stands for an empty capability list. Nothing is mounted and
 * no state is shared, so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { inspectTime, inspectView } from './inspect-view';

describe('the inspection view of a record', () => {
  // The leading slash of the name goes and the id is cut to 12 characters. An environment entry
  // splits at its first "=", so 'A=b=c' gives the key A and the value b=c. Cmd is a plain text
  // here and Entrypoint a list, and both become one line.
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

  // The top-level address wins over those of the networks. When it is empty, the networks'
  // addresses are joined, and b with its empty address leaves no gap between the commas. With
  // neither, the dash stands.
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

  // The host address is written without brackets, so '::' followed by ':8080' reads ':::8080'. A
  // port whose bindings are null still appears, under its key alone.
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

  // Each row holds a record with a misplaced kind and the part of the view it must give. Lists
  // within the expected part are compared in full length, so `env: []` demands an empty list. A
  // bad member costs no more than itself: the entries 3 and null go while A=b stays, and RW is
  // true for nothing but a real true.
  it.each([
    ['a name', { Name: 7 }, { name: '' }],
    ['an id', { Id: { short: 'c0ffee' } }, { id: '' }],
    ['an image', { Config: { Image: ['nginx'] } }, { image: '' }],
    ['an environment', { Config: { Env: 'A=b' } }, { env: [] }],
    ['an environment entry', { Config: { Env: ['A=b', 3, null] } }, { env: [{ key: 'A', value: 'b' }] }],
    ['a command', { Config: { Cmd: { run: 'nginx' } }, Args: 5 }, { command: '', args: '' }],
    [
      'capabilities',
      { HostConfig: { CapAdd: 'NET_ADMIN', CapDrop: [1] } },
      { capAdd: 'None', capDrop: 'None' },
    ],
    ['an address', { NetworkSettings: { IPAddress: 10, Networks: ['10.1.0.2'] } }, { ipAddress: '—' }],
    [
      'a port binding',
      { NetworkSettings: { Ports: { '80/tcp': { HostPort: '8080' } } } },
      { ports: ['80/tcp'] },
    ],
    ['the ports', { NetworkSettings: { Ports: '80/tcp' } }, { ports: [] }],
    ['the mounts', { Mounts: { Source: '/data' } }, { mounts: [] }],
    [
      'a mount',
      { Mounts: [{ Type: 1, Source: '/data', Destination: ['/srv'], RW: 'yes' }] },
      { mounts: [{ Type: '', Source: '/data', Destination: '', RW: false }] },
    ],
    ['the labels', { Config: { Labels: ['a=b'] } }, { labels: [] }],
    [
      'a label',
      { Config: { Labels: { a: 1, b: 'c' } } },
      {
        labels: [
          ['a', ''],
          ['b', 'c'],
        ],
      },
    ],
    [
      'the whole config',
      { Config: 'nginx', State: 'running', HostConfig: null },
      { image: '', running: false },
    ],
  ])('shows %s of another kind than the engine writes as none', (_what, record, shown) => {
    expect(inspectView(record, 'None')).toMatchObject(shown);
  });

  it.each([null, 'web', 42, ['web']])('shows a record that is no record (%j) as an empty one', (record) => {
    expect(inspectView(record, 'None')).toMatchObject({ name: '', id: '', mounts: [], env: [], ports: [] });
  });

  // The number would make a valid Date if it reached the constructor, so the kind is tested first.
  // The year 0001 also parses, which is why the zero time is recognised by its prefix instead of
  // by a failed parse.
  it.each([
    [undefined, '—'],
    [20260101, '—'],
    [{ at: '2026-01-01T10:00:00Z' }, '—'],
    ['', '—'],
    ['0001-01-01T00:00:00Z', '—'],
    ['not a time', '—'],
  ])('shows the time %j as %s', (value, text) => expect(inspectTime(value)).toBe(text));

  it('shows a real time in local date and time', () => {
    // The expected text is computed with the same locale in the same process, so the comparison
    // holds in any time zone.
    expect(inspectTime('2026-01-01T10:00:00Z', 'en-US')).toBe(
      new Date('2026-01-01T10:00:00Z').toLocaleString('en-US'),
    );
  });
});
