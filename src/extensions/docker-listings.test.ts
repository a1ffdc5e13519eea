/*
 * Tests the engine listings and the event stream without an engine. For the listings, `engine`
 * hands out prepared outputs in order and records the commands, so a test can check both the
 * arguments sent and the objects built from the replies. The order of the outputs therefore has to
 * match the order of the calls: the listing first, then the inspection. The event test uses a real
 * `PageCommands` over a fake IPC channel instead, and plays the process output into it by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ExecResult } from './exec';
import { PageCommands } from './exec';
import {
  engineTime,
  eventArguments,
  ksListVolumes,
  listContainers,
  listImages,
  listNamespaces,
  subscribeToEvents,
  subscriptionId,
} from './docker-listings';

/**
 * Builds a successful run from its output. `lines` keeps empty lines, including the one after a
 * final newline, so `listNamespaces` has to drop them itself, whereas `parseJsonLines` skips them
 * because an empty string is not JSON.
 */
function result(stdout: string): ExecResult {
  const lines = () => stdout.split(/\r?\n/);
  return {
    cmd: '',
    code: 0,
    stdout,
    stderr: '',
    lines,
    parseJsonLines: () =>
      lines()
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as unknown),
    parseJsonObject: () => JSON.parse(stdout) as unknown,
  };
}

/** An engine that answers each command in turn from the given outputs, recording what it ran. */
function engine(...outputs: string[]) {
  const runs: [string, string[]][] = [];
  const run = (cmd: string, args: string[]) => {
    runs.push([cmd, args]);
    // Once the outputs are used up the engine answers with empty text, which reads as an empty
    // listing.
    return Promise.resolve(result(outputs.shift() ?? ''));
  };
  return { run, runs };
}

/**
 * Writes one JSON document a line, as the engine does with `{{json .}}`. A record that is itself
 * an array stays on a single line, which is how a test gives an inspection in list form.
 */
const lines = (...records: unknown[]) => records.map((entry) => JSON.stringify(entry)).join('\n') + '\n';

describe('engine listings', () => {
  it('lists the namespaces, trimmed, without empty lines', async () => {
    const { run, runs } = engine(' default \n\nk8s.io\n');
    expect(await listNamespaces(run)).toEqual(['default', 'k8s.io']);
    expect(runs).toEqual([['namespace', ['list', '--quiet']]]);
  });

  // Limit 0 is still passed on as `--last=0`, while -1 means no limit and adds no flag. The
  // namespace goes ahead of `ls`.
  it.each([
    [{}, ['ls', '--format={{json .}}', '--no-trunc', '--all=false']],
    [{ limit: 0, all: true }, ['ls', '--format={{json .}}', '--no-trunc', '--all=true', '--last=0']],
    [
      { limit: -1, filters: 'status=running' },
      ['ls', '--format={{json .}}', '--no-trunc', '--all=false', '--filter=status=running'],
    ],
    [
      { namespace: 'k8s.io' },
      ['--namespace=k8s.io', 'ls', '--format={{json .}}', '--no-trunc', '--all=false'],
    ],
  ])('lists containers with %j as %j', async (options, args) => {
    const { run, runs } = engine('');
    expect(await listContainers(run, options)).toEqual([]);
    // A single recorded run proves that an empty listing leads to no inspection.
    expect(runs).toEqual([['container', args]]);
  });

  it('completes each listed container from its inspection', async () => {
    // The listing names two containers but the inspection describes just the first, so one call
    // covers both the completed and the bare case.
    const { run, runs } = engine(
      lines(
        {
          ID: 'abc',
          Names: 'web',
          Image: 'nginx',
          Command: '"nginx"',
          Status: 'Up',
          CreatedAt: '2024-01-02 15:04:05 +0100 CET',
        },
        { ID: 'def', Names: 'a b', Image: 'x' },
      ),
      lines([
        {
          Id: 'abc123',
          Image: 'sha256:1',
          NetworkSettings: { Ports: { '80/tcp': null } },
          Mounts: [],
          Config: { Labels: { a: 'b' } },
          State: { Status: 'running', StartedAt: '2024-01-02T14:04:06Z' },
          SizeRw: 5,
        },
      ]),
    );
    const [web, other] = await listContainers(run, { namespace: 'k8s.io', size: true });
    // Both listed ids go into one inspection, and here the namespace comes last.
    expect(runs[1]).toEqual([
      'inspect',
      ['--format={{json .}}', '--size=true', 'abc', 'def', '--namespace=k8s.io'],
    ]);
    // The listed id `abc` finds `abc123` by its prefix. `Image` stays the listed name while the
    // inspection's image becomes `ImageID`, and 15:04:05 at +0100 turns into 14:04:05 UTC.
    expect(web).toEqual({
      Image: 'nginx',
      Command: '"nginx"',
      Status: 'Up',
      Id: 'abc123',
      NetworkSettings: { Ports: { '80/tcp': null } },
      Mounts: [],
      ImageID: 'sha256:1',
      HostConfig: {},
      SizeRootFs: -1,
      SizeRw: 5,
      Ports: { '80/tcp': null },
      Labels: { a: 'b' },
      State: 'running',
      Names: ['/web'],
      Created: Date.parse('2024-01-02T14:04:05Z'),
      Started: Date.parse('2024-01-02T14:04:06Z'),
    });
    // With no inspection to draw on, the sizes, ports and host configuration take their defaults,
    // and the listed names "a b" still become two entries.
    expect(other).toMatchObject({ Image: 'x', Names: ['/a', '/b'], HostConfig: {}, SizeRw: -1, Ports: {} });
    // A missing start time gives NaN rather than 0, which would be a real date.
    expect(other?.Started).toBeNaN();
    expect(other).not.toHaveProperty('State');
  });

  it('lists images merged with their inspection by id or by digest', async () => {
    // The three images take the three ways through the match: the first by id, the second by the
    // digest at the end of `repo@sha256:d`, the third not at all.
    const { run, runs } = engine(
      lines({ ID: 'sha256:a', Size: 10 }, { ID: 'sha256:b', Digest: 'sha256:d', Size: 20 }, { ID: 'c' }),
      lines(
        {
          Id: 'sha256:a',
          Parent: 'p',
          RepoTags: ['a:1'],
          Created: '2024-01-02T00:00:00Z',
          Size: 10,
          Containers: '2',
          Config: { Labels: { l: '1' } },
        },
        { Id: 'other', RepoDigests: ['repo@sha256:d'], Size: 20, VirtualSize: 30 },
      ),
    );
    const images = await listImages(run, { namespace: 'k8s.io', digests: true });
    expect(runs).toEqual([
      [
        'image',
        ['--namespace=k8s.io', 'ls', '--format={{json .}}', '--no-trunc', '--all=false', '--digests=true'],
      ],
      ['inspect', ['--namespace=k8s.io', '--format', 'json', 'sha256:a', 'sha256:b', 'c']],
    ]);
    // The inspection gives no virtual size, so `VirtualSize` repeats the size of 10, and the
    // container count '2' becomes a number.
    expect(images[0]).toEqual({
      Id: 'sha256:a',
      ParentId: 'p',
      RepoTags: ['a:1'],
      Created: Date.parse('2024-01-02T00:00:00Z'),
      Size: 10,
      SharedSize: -1,
      VirtualSize: 10,
      Labels: { l: '1' },
      Containers: 2,
    });
    // An image found by digest takes the id of its inspection, not the listed `sha256:b`.
    expect(images[1]).toMatchObject({
      Id: 'other',
      ParentId: '',
      VirtualSize: 30,
      Labels: {},
      Containers: -1,
    });
    // The listing spells its key `ID`, so without an inspection there is no `Id` to report.
    expect(images[2]).toMatchObject({ Id: undefined, Containers: -1 });
  });

  it('lists volumes with their defaults', async () => {
    // The second volume has an empty creation time, which gives a `Created` of 0 instead of the
    // NaN that parsing would yield.
    const { run, runs } = engine(
      lines(
        { Name: 'v', Driver: 'local', Mountpoint: '/m', Scope: 'local', CreatedAt: '2024-01-02T00:00:00Z' },
        { Name: 'w', CreatedAt: '', Labels: { a: '1' } },
      ),
    );
    const volumes = await ksListVolumes(run, { filters: 'dangling=true', namespace: 'ns' });
    expect(runs).toEqual([
      ['volume', ['--namespace=ns', 'ls', '--format={{json .}}', '--filter=dangling=true']],
    ]);
    expect(volumes).toEqual([
      {
        Name: 'v',
        Driver: 'local',
        Mountpoint: '/m',
        Labels: {},
        Scope: 'local',
        Options: {},
        UsageData: {},
        CreatedAt: '2024-01-02T00:00:00Z',
        Created: Date.parse('2024-01-02T00:00:00Z'),
      },
      {
        Name: 'w',
        Driver: undefined,
        Mountpoint: undefined,
        Labels: { a: '1' },
        Scope: undefined,
        Options: {},
        UsageData: {},
        CreatedAt: '',
        Created: 0,
      },
    ]);
  });

  it('rejects with the failing command', async () => {
    const failure = { ...result(''), code: 1 };
    // `toBe` asks for the same object: the failed result reaches the caller unwrapped, with its
    // code and output.
    await expect(listNamespaces(() => Promise.reject(failure))).rejects.toBe(failure);
  });

  // An offset of -0230 lies behind UTC, so 15:04:05.5 becomes 17:34:05.5. Digits beyond the
  // milliseconds are dropped.
  it.each([
    ['2024-01-02 15:04:05 +0000 UTC', '2024-01-02T15:04:05Z'],
    ['2024-01-02 15:04:05.5 -0230 NST', '2024-01-02T17:34:05.5Z'],
    ['2024-01-02T15:04:05.123456789Z', '2024-01-02T15:04:05.123Z'],
  ])('reads the engine time %j', (text, iso) => {
    expect(engineTime(text)).toBe(Date.parse(iso));
  });
});

describe('engine events', () => {
  it('puts the filters in kind order, values in list order', () => {
    // The filters name `event` before `type`, yet `type` comes out first: the order of the
    // object's keys has no influence.
    expect(eventArguments({ event: ['start', 'stop'], type: ['container'] })).toEqual([
      'events',
      '--format',
      '{{json .}}',
      '--filter',
      'type=container',
      '--filter',
      'event=start',
      '--filter',
      'event=stop',
    ]);
  });

  it('names a subscription by time and a random part', () => {
    expect(subscriptionId(1700000000000, 0.123456789)).toMatch(/^events-1700000000000-[0-9a-z]{1,9}$/);
  });

  it('delivers parsed lines, logs the rest, and closes on unsubscribe', () => {
    const sent: unknown[][] = [];
    // Records what is sent to the main process, so the test can read the spawn request and later
    // the kill.
    const ipc = { send: (...args: unknown[]) => void sent.push(args), invoke: vi.fn() };
    const log = { debug: vi.fn(), error: vi.fn() };
    const commands = new PageCommands(ipc as never, log);
    const subscriptions = new Map();
    const events: unknown[] = [];
    const subscription = subscribeToEvents(
      commands.makeExec('docker-cli'),
      subscriptions,
      log,
      (e) => events.push(e),
      {
        filters: { type: ['container'] },
      },
    );
    // The first message sent is the spawn request; its `execId` is needed to address output to
    // this process.
    const [[, request]] = sent as [[string, { execId: string; command: string[] }]];
    expect(request.command).toEqual([
      'system',
      'events',
      '--format',
      '{{json .}}',
      '--filter',
      'type=container',
    ]);
    // One chunk carries two lines, so this also checks that output is split before it is parsed.
    // The broken line is logged and does not reach the callback.
    commands.onOutput(request.execId, { stdout: '{"a":1}\nbroken\n', stderr: 'warn\n' });
    expect(events).toEqual([{ a: 1 }]);
    expect(log.error).toHaveBeenCalledWith(
      'Failed to parse Docker event:',
      expect.any(SyntaxError),
      'broken',
    );
    expect(log.error).toHaveBeenCalledWith('Docker events stderr:', 'warn');
    expect(subscriptions.size).toBe(1);
    subscription.unsubscribe();
    // Unsubscribing kills the process under the id it was spawned with, and the map entry goes
    // too.
    expect(sent.at(-1)).toEqual(['extensions/spawn/kill', request.execId]);
    expect(subscriptions.size).toBe(0);
  });
});
