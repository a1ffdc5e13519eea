/*
 * Drives the channels an extension's page talks to, from a frame with the extension's address
 * inside a window of the application. Service requests go over real loopback HTTP to small servers
 * that record what arrives, so the tests can tell a request refused beforehand from one that was
 * sent. The remaining channels are checked through what the fake shell, its dialog and the log
 * recorded. setUp builds all of it around one installed extension, whose runtime a test may alter,
 * also during a restart.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../../shell/testing';
import type { FakeWindow } from '../../shell/testing';
import { encodeExtensionId } from '../../common/extension-id';
import { WindowChannels } from '../ipc/window-channels';
import { RecordingLogs } from '../windows/test-support';
import { installClientChannels } from './client-channels';
import type { ExtensionRuntime } from './exec-policy';

interface Received {
  method?: string;
  url?: string;
  body: string;
  type?: string;
}

const servers: (() => void)[] = [];
// splice(0) empties the list as it hands out the closers, so the next test doesn't close the same
// servers again.
afterEach(() => servers.splice(0).forEach((close) => close()));

/** The extension's service: answers every request with what it received, or a redirect under /moved. */
async function service(): Promise<{ base: string; received: Received[] }> {
  const received: Received[] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      // Recorded once the body has fully arrived, and before the answer goes out, so a caller that
      // has its answer can already read the entry.
      received.push({
        method: request.method,
        url: request.url,
        body,
        type: request.headers['content-type'],
      });
      if (request.url === '/svc/moved') {
        response.writeHead(302, { location: 'http://example.com/' }).end('moved');
        return;
      }
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ path: request.url }));
    });
  });
  // Port 0 lets the system choose a free port. The address is known only once the server listens,
  // hence the wait before it is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(() => server.close());
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/svc/`, received };
}

/** A loopback address nothing listens at: a port that was just free. */
async function deadAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The wait matters: until the server has closed, a connection to this port could still be
  // accepted.
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/svc/`;
}

async function setUp(
  runtime: Partial<ExtensionRuntime> = {},
  restart?: (installed: ExtensionRuntime) => Promise<void>,
) {
  const shell = createFakeShell();
  const logs = new RecordingLogs();
  const channels = new WindowChannels({
    endpoint: shell.ipcMain,
    trustedOrigins: new Set(['app://.']),
    log: logs.get('extensions'),
  });
  // The given fields come last and override the defaults. This one object is what each lookup
  // returns and what restart receives, so a change made to it during a restart is seen by the
  // request that is waiting.
  const installed: ExtensionRuntime = { id: 'acme/tool', binDir: '', hostBinaries: [], ...runtime };
  installClientChannels({
    channels,
    isInstalled: (id) => id === installed.id,
    runtimes: (id) => (id === installed.id ? installed : undefined),
    desktop: shell.shell,
    dialog: shell.dialog,
    windowOf: (page) => shell.windows.fromWebContents(page),
    log: logs.get('extensions'),
    ...(restart ? { restartService: () => restart(installed) } : {}),
  });
  const window = shell.windows.create() as FakeWindow;
  await window.loadURL('app://./index.html');
  const page = window.webContents.page;
  // The extension's id is encoded in the frame's address; the page around it belongs to the
  // application.
  const frame = page.fromFrame(`x-ks-extension://${encodeExtensionId('acme/tool')}/ui/index.html`);
  return { shell, logs, page, frame, window };
}

describe("the extension client's service requests", () => {
  it("sends a page's request to its own service and answers with the status and the body", async () => {
    const { base, received } = await service();
    const { frame } = await setUp({ serviceUrl: base });
    // A leading slash still means the service's own root: with the base /svc/, the address
    // /items?x=1 arrives as /svc/items?x=1, and plain items below arrives as /svc/items.
    await expect(
      frame.invoke('extensions/vm/http-fetch', { method: 'GET', url: '/items?x=1', headers: {} }),
    ).resolves.toEqual({
      statusCode: 200,
      message: '{"path":"/svc/items?x=1"}',
    });
    await frame.invoke('extensions/vm/http-fetch', {
      method: 'POST',
      url: 'items',
      data: '{"a":1}',
      headers: { 'Content-Type': 'application/json', Host: 'elsewhere' },
    });
    expect(received[1]).toEqual({
      method: 'POST',
      url: '/svc/items',
      body: '{"a":1}',
      type: 'application/json',
    });
  });

  it('answers a redirect instead of following it', async () => {
    const { base, received } = await service();
    const { frame } = await setUp({ serviceUrl: base });
    await expect(
      frame.invoke('extensions/vm/http-fetch', { method: 'GET', url: 'moved', headers: {} }),
    ).resolves.toMatchObject({ statusCode: 302 });
    expect(received).toHaveLength(1);
  });

  // The addresses cover different ways out: file:/etc/passwd is absolute though it has no //,
  // //example.com/x keeps the scheme but changes the host, and ../other resolved against /svc/
  // gives /other, outside the service.
  it.each([
    [
      'an absolute address',
      { method: 'GET', url: 'http://127.0.0.1:22/', headers: {} },
      /Only addresses relative/,
    ],
    [
      'a scheme without a host',
      { method: 'GET', url: 'file:/etc/passwd', headers: {} },
      /Only addresses relative/,
    ],
    [
      'a network-path reference',
      { method: 'GET', url: '//example.com/x', headers: {} },
      /Only addresses relative/,
    ],
    [
      'a path that leaves the service',
      { method: 'GET', url: '../other', headers: {} },
      /leaves the extension's service/,
    ],
    ['an unknown method', { method: 'CONNECT', url: '/', headers: {} }, /Unsupported request method/],
    [
      'a header with a line break',
      { method: 'GET', url: '/', headers: { A: 'x\r\nB: y' } },
      /Invalid request header/,
    ],
  ])('refuses %s before anything is sent', async (_name, request, message) => {
    // The service is up and reachable, so an empty record shows that the refusal came first, not
    // that the request got lost.
    const { base, received } = await service();
    const { frame } = await setUp({ serviceUrl: base });
    await expect(frame.invoke('extensions/vm/http-fetch', request)).rejects.toThrow(message);
    expect(received).toEqual([]);
  });

  it("answers a service request with why the extension's service did not start", async () => {
    // No restart function is given here, so the stored reason is the final answer.
    const { frame } = await setUp({ serviceError: 'no room for it' });
    await expect(
      frame.invoke('extensions/vm/http-fetch', { method: 'GET', url: '/', headers: {} }),
    ).rejects.toThrow('The service of the extension acme/tool did not start: no room for it');
  });

  it.each([
    ['nothing answers at its address any more', 'lost'],
    ['it did not start', 'never started'],
  ] as const)('starts the service again when %s, and sends the request to it', async (_name, before) => {
    // This service listens from the start, but the runtime learns its address only when the
    // restart below writes it in.
    const { base, received } = await service();
    const restarts: string[] = [];
    const { frame } = await setUp(
      before === 'lost'
        ? { serviceUrl: await deadAddress() }
        : { serviceError: 'Cannot connect to the container engine' },
      async (installed) => {
        restarts.push(installed.id);
        // The old error goes and the address comes in on the same object, which leaves the runtime
        // looking like one whose service started.
        delete installed.serviceError;
        installed.serviceUrl = base;
      },
    );
    await expect(
      frame.invoke('extensions/vm/http-fetch', { method: 'POST', url: 'items', data: 'x', headers: {} }),
    ).resolves.toEqual({ statusCode: 200, message: '{"path":"/svc/items"}' });
    expect(restarts).toEqual(['acme/tool']);
    // A single POST shows that the request reached the new service once and was not doubled by the
    // retry.
    expect(received.map((request) => request.method)).toEqual(['POST']);
  });

  it('says why when the service does not start again either', async () => {
    const dead = await deadAddress();
    // The restart itself resolves; its failure is told by serviceError on the runtime, and that
    // text must reach the page.
    const { frame } = await setUp({ serviceUrl: dead }, async (installed) => {
      delete installed.serviceUrl;
      installed.serviceError = 'Cannot connect to the container engine';
    });
    await expect(
      frame.invoke('extensions/vm/http-fetch', { method: 'GET', url: '/', headers: {} }),
    ).rejects.toThrow(
      'The service of the extension acme/tool did not start: Cannot connect to the container engine',
    );
  });

  it('does not send again a request whose connection broke after it was made', async () => {
    // The connection is accepted and then cut once the request has come in, unlike the dead
    // address, where no connection is made at all. The service may have acted on the request by
    // then, so sending a POST to pay again could pay twice.
    const server = createServer((request) => request.socket.destroy());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(() => server.close());
    const restart = vi.fn(async () => undefined);
    const { frame } = await setUp(
      { serviceUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` },
      restart,
    );
    await expect(
      frame.invoke('extensions/vm/http-fetch', { method: 'POST', url: 'pay', data: '1', headers: {} }),
    ).rejects.toThrow();
    expect(restart).not.toHaveBeenCalled();
  });

  it('refuses an extension without a service, and pages of extensions not installed', async () => {
    // The default runtime has neither an address nor an error, which is a different case from a
    // service that failed to start.
    const { frame, page } = await setUp();
    await expect(
      frame.invoke('extensions/vm/http-fetch', { method: 'GET', url: '/', headers: {} }),
    ).rejects.toThrow('The extension acme/tool has no service');
    // acme/toolbox begins with acme/tool, so comparing ids by their beginning would wrongly let
    // this page in.
    const other = page.fromFrame(`x-ks-extension://${encodeExtensionId('acme/toolbox')}/index.html`);
    await expect(
      other.invoke('extensions/vm/http-fetch', { method: 'GET', url: '/', headers: {} }),
    ).rejects.toThrow(/Refused/);
  });
});

describe("the extension client's other channels", () => {
  it('opens web addresses outside the application and nothing else', async () => {
    const { frame, shell, logs } = await setUp();
    // Two of the six are web addresses. The other four, including the text that is no address,
    // each leave one warning, which is the count checked at the end.
    for (const url of [
      'https://example.com/a',
      'http://example.com/',
      'file:///etc/passwd',
      'javascript:alert(1)',
      'x-other:run',
      'not a url',
    ])
      frame.send('extensions/open-external', url);
    // send returns no promise to await, so the opened addresses are polled for.
    await vi.waitFor(() =>
      expect(shell.shell.openedExternal).toEqual(['https://example.com/a', 'http://example.com/']),
    );
    expect(logs.of('extensions').filter((line) => line.startsWith('warn'))).toHaveLength(4);
  });

  it('writes notices to the log and hands them back to the page to show', async () => {
    const { frame, logs, page } = await setUp();
    frame.send('extensions/ui/toast', 'success', 'Saved');
    // An unknown kind is shown as a warning and the number becomes text, so the page gets
    // 'warning' and '42'.
    frame.send('extensions/ui/toast', 'loud', 42);
    expect(logs.of('extensions')).toContain('info Notice (success) from acme/tool: Saved');
    expect(page.receivedOn('extensions/ui/toast')).toEqual([
      ['success', 'Saved'],
      ['warning', '42'],
    ]);
  });

  it("shows the open dialog over the page's window with the known options only, and answers its choice", async () => {
    const { frame, shell, window } = await setUp();
    // The fake dialog has its choice set beforehand, so the call below resolves without a user.
    shell.dialog.answerOpenDialogs(['/home/u/a.txt']);
    await expect(
      frame.invoke('extensions/ui/show-open', {
        title: 'Pick',
        properties: ['openFile', 'openEvil'],
        filters: [1],
        defaultPath: 3,
      }),
    ).resolves.toEqual({ canceled: false, filePaths: ['/home/u/a.txt'] });
    // openEvil is dropped from the properties, and filters and defaultPath vanish because their
    // values have the wrong types. The parent is the window that holds the frame.
    expect(shell.dialog.openDialogs).toEqual([
      { options: { title: 'Pick', properties: ['openFile'] }, parent: window },
    ]);
  });
});
