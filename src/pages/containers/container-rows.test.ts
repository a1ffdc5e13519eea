/*
 * Checks how containers are turned into table rows, using plain objects and mock handlers without
 * a store or a page. The smaller helpers for groups, ports, image names and actions are tested by
 * tables first; the row builder, which gives a row its texts, order and methods, follows. Time,
 * locale, images and cache are passed in as options, so results do not depend on the clock or on
 * earlier cases.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IoKestrowContainersV1alpha1Container } from '../../api-client/models';
import {
  buildContainerRows,
  containerListName,
  getContainerActions,
  getPortList,
  portUrl,
  projectGroup,
  shortSha,
} from './container-rows';

type Status = Record<string, unknown>;
/**
 * The status fields are spread after the name, so a case can replace the name too. The cast
 * through unknown lets cases pass values the model's type forbids, such as a number for a name.
 */
const container = (name: string, status: Status = {}): IoKestrowContainersV1alpha1Container =>
  ({
    metadata: { name, namespace: 'kestrow' },
    status: { name, ...status },
  }) as unknown as IoKestrowContainersV1alpha1Container;
const handlers = () => ({ viewInfo: vi.fn(), requestAction: vi.fn(), deleteContainers: vi.fn() });
/**
 * Makes new mocks at each call. A case that checks the handlers must therefore keep the object it
 * passed in.
 */
const options = (supportsNamespaces = false) => ({
  images: [],
  supportsNamespaces,
  // Returns the key itself, so labels can be compared without any language file.
  t: (key: string) => key,
  handlers: handlers(),
});

describe('projectGroup', () => {
  // Pod labels win over the compose project, but only when both name and namespace are present:
  // the second row has no namespace and falls back to c. An empty project name counts as none.
  it.each([
    [
      {
        'io.kubernetes.pod.name': 'p',
        'io.kubernetes.pod.namespace': 'ns',
        'com.docker.compose.project': 'c',
      },
      'ns/p',
    ],
    [{ 'io.kubernetes.pod.name': 'p', 'com.docker.compose.project': 'c' }, 'c'],
    [{ 'io.kubernetes.pod.namespace': 'ns' }, 'Standalone Containers'],
    [{ 'com.docker.compose.project': '' }, 'Standalone Containers'],
    [undefined, 'Standalone Containers'],
  ])('labels %j group as %s', (labels, group) => {
    expect(projectGroup(container('a', { labels }))).toBe(group);
  });
});

describe('getPortList and portUrl', () => {
  // Makes one binding per host port, given as text as the engine reports it.
  const bind = (...hostPorts: string[]) => hostPorts.map((hostPort) => ({ hostIP: '0.0.0.0', hostPort }));
  // Host ports are valid from 1 to 65535; empty, zero, out-of-range and non-numeric ones are
  // dropped. The result is ordered by host port, so 53 precedes 9443. A host port appears once:
  // with 9443 bound to both 443 and 80, the first, 443, is kept.
  it.each([
    [[{ name: '80/tcp', bindings: bind('8080', '8080') }], [[8080, 80]]],
    [[{ name: '80/tcp', bindings: bind('', '0') }], []],
    [
      [
        { name: '443/tcp', bindings: bind('9443') },
        { name: '53/udp', bindings: bind('53') },
        { name: '80/tcp', bindings: bind('9443') },
      ],
      [
        [53, 53],
        [9443, 443],
      ],
    ],
    [[{ name: '80/tcp' }], []],
    [[{ name: '80/tcp', bindings: bind('-1', '65536', '99999', 'http') }], []],
    [
      [{ name: '80/tcp', bindings: bind('1', '65535') }],
      [
        [1, 80],
        [65535, 80],
      ],
    ],
    [undefined, []],
  ])('ports %j give %j', (ports, pairs) => {
    // The table writes pairs as [host, container], so [8080, 80] stands for host port 8080 leading
    // to container port 80.
    expect(getPortList(container('a', { ports }))).toEqual(
      pairs.map(([hostPort, containerPort]) => ({ hostPort, containerPort })),
    );
  });

  // 80 and 443 are the default ports of http and https, so the URL leaves them out; 443 is also
  // what selects https.
  it.each([
    [80, 'http://localhost'],
    [443, 'https://localhost'],
    [8080, 'http://localhost:8080'],
  ])('host port %d opens %s', (port, url) => expect(portUrl(port)).toBe(url));
});

describe('shortSha', () => {
  // Keeps the first and last three characters of the digest and whatever stands before it; a text
  // without a digest is returned unchanged.
  it.each([
    ['sha256:0123456789abcdef', 'sha256:012..def'],
    ['registry/x@sha256:0123456789abcdef', 'registry/x@sha256:012..def'],
    ['nginx:latest', 'nginx:latest'],
  ])('%s → %s', (text, short) => expect(shortSha(text)).toBe(short));
});

describe('getContainerActions', () => {
  const enabled = (status: string) =>
    getContainerActions(container('a', { status }), (k) => k)
      .filter((a) => a.enabled)
      .map((a) => a.action);
  // Deleting and starting are open only to containers that are not running: exited or created. In
  // a state with no action of its own, such as restarting or dead, Info alone remains.
  it.each([
    ['running', ['viewInfo', 'stopContainer', 'pauseContainer', 'restartContainer']],
    ['paused', ['viewInfo', 'stopContainer', 'unpauseContainer']],
    ['exited', ['viewInfo', 'startContainer', 'deleteContainer']],
    ['created', ['viewInfo', 'startContainer', 'deleteContainer']],
    ['restarting', ['viewInfo']],
    ['dead', ['viewInfo']],
  ])('a %s container offers %j', (status, actions) => expect(enabled(status)).toEqual(actions));

  it('makes all but Info bulkable, delete acting on all rows at once', () => {
    // The container has no state, yet seven entries come back: actions that do not apply are
    // disabled, not left out. Info is first and Delete last.
    const actions = getContainerActions(container('a'), (k) => k);
    expect(actions.map((a) => a.bulkable)).toEqual([false, true, true, true, true, true, true]);
    // The bulk action lets one call receive the whole selection, which is how several deletions
    // can share one question.
    expect(actions.at(-1)).toMatchObject({
      label: 'images.manager.table.action.delete',
      bulkAction: 'deleteContainer',
    });
  });
});

describe('buildContainerRows', () => {
  it('drops incomplete containers, orders running first, then by status and name', () => {
    const rows = buildContainerRows(
      [
        container('b', { status: 'exited' }),
        { metadata: { name: 'no-status' } } as IoKestrowContainersV1alpha1Container,
        container('c', { status: 'running' }),
        container('a', { status: 'exited' }),
        container('d', { status: 'created' }),
      ],
      options(),
    );
    // Running c leads although its name is not the first. Then created sorts before exited,
    // putting d ahead, and the two exited ones go by name, a before b. The entry without a status
    // is missing.
    expect(rows.map((r) => r.id)).toEqual(['c', 'd', 'a', 'b']);
  });

  it.each([
    [false, ['mine']],
    [true, ['mine', 'system']],
  ])('with namespace support %s lists %j', (supports, ids) => {
    // The second container belongs to a kube-system pod. It is left out when the engine has no
    // namespaces to choose from, and listed when it has.
    const rows = buildContainerRows(
      [
        container('mine'),
        container('system', {
          labels: { 'io.kubernetes.pod.namespace': 'kube-system', 'io.kubernetes.pod.name': 'dns' },
        }),
      ],
      options(supports),
    );
    expect(rows.map((r) => r.id).sort()).toEqual(ids);
  });

  it('names the image by the first image whose id matches, and computes the uptime once', () => {
    // Both images share an id, so the order of the list decides: nginx:latest wins. An image id
    // that matches none is shown as it is.
    const images = [
      { status: { id: 'sha256:1', repoTag: 'nginx:latest' } },
      { status: { id: 'sha256:1', repoTag: 'other:1' } },
    ];
    // A fixed now makes the result exact: from 10:00 to 10:05 is five minutes. A container without
    // a start time gets an empty text.
    const now = Date.parse('2026-01-01T10:05:00Z');
    const [known, unknown, notStarted] = buildContainerRows(
      [
        container('a', { image: 'sha256:1', startedAt: '2026-01-01T10:00:00Z' }),
        container('b', { image: 'sha256:2' }),
        container('c'),
      ],
      { ...options(), images, now } as Parameters<typeof buildContainerRows>[1],
    );
    expect([known?.imageName, unknown?.imageName]).toEqual(['nginx:latest', 'sha256:2']);
    expect(known?.uptime).toBe('5 minutes');
    expect(notStarted?.uptime).toBe('');
  });

  // The last row is a locale with no wording of its own, which falls back to English instead of
  // failing.
  it.each([
    ['en-us', '5 minutes'],
    ['de', '5 Minuten'],
    ['ja', '5分'],
    ['zh-hans', '5 分钟'],
    ['pt-br', '5 minutos'],
    ['xx', '5 minutes'],
  ])('words the uptime in the window locale %s as %j', (locale, uptime) => {
    const now = Date.parse('2026-01-01T10:05:00Z');
    const [row] = buildContainerRows([container('a', { startedAt: '2026-01-01T10:00:00Z' })], {
      ...options(),
      now,
      locale,
    } as Parameters<typeof buildContainerRows>[1]);
    expect(row?.uptime).toBe(uptime);
  });

  it('shows a name, image or state that is not a text as none, so the cells and the search read texts', () => {
    // Wrong types become undefined in the row's status, and the image name becomes an empty text.
    // For the list name the metadata name steps in, so the row can still be identified.
    const odd = container('c0ffee', { name: 5, image: 7, status: { running: true } });
    const [row] = buildContainerRows([odd], options());
    expect(row!.status).toMatchObject({ name: undefined, image: undefined, status: undefined });
    expect(row!.imageName).toBe('');
    expect(containerListName(odd)).toBe('c0ffee');
  });

  it("runs the row's actions on its container; delete takes the given rows, else its own", async () => {
    const o = options();
    const [row] = buildContainerRows([container('a', { status: 'exited' })], o);
    // The container is exited and Stop is disabled for it, yet the row method calls the handler:
    // the methods do not check the state, so the enabled flags are what holds an action back.
    row!.stopContainer();
    expect(o.handlers.requestAction).toHaveBeenCalledWith(
      expect.objectContaining({ metadata: expect.objectContaining({ name: 'a' }) }),
      'stop',
    );
    row!.viewInfo();
    expect(o.handlers.viewInfo).toHaveBeenCalledTimes(1);
    // An empty selection counts as no selection and falls back to the row's own container.
    await row!.deleteContainer([]);
    expect(
      o.handlers.deleteContainers.mock.calls[0]![0].map(
        (c: { metadata: { name: string } }) => c.metadata.name,
      ),
    ).toEqual(['a']);
    const others = [{ metadata: { name: 'x' } }, { metadata: { name: 'y' } }];
    await row!.deleteContainer(others as never);
    // The same array must reach the handler, neither copied nor joined with the row's own
    // container.
    expect(o.handlers.deleteContainers.mock.calls[1]![0]).toBe(others);
  });

  it('makes again only the rows of containers that were replaced', () => {
    // Both builds share this cache. Being weak, it does not keep a container alive once the list
    // has dropped it.
    const cache = new WeakMap();
    const [a, b] = [container('a'), container('b')];
    const first = buildContainerRows([a, b], { ...options(), cache });
    // Same name but a new object, as when an update replaces a container. Reuse depends on the
    // object's identity, so b gets a new row, while a keeps its row even though the second build
    // passes other handlers.
    const changed = container('b', { status: 'paused' });
    const second = buildContainerRows([a, changed], { ...options(), cache });
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1]?.status?.status).toBe('paused');
  });
});
