/*
 * Runs the extension client's spawn channels end to end: a fake shell carries the messages, while
 * the commands are real shell scripts in a temporary directory. A request goes from an extension's
 * frame through the sender check to the process runner. Blocking results come back as the reply to
 * the invoke; streamed output, errors and exit codes are read from the page that contains the
 * frame. Each test calls `setUp` first, because it creates the directory, the script and the
 * channels afresh.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../../shell/testing';
import type { FakeWindow } from '../../shell/testing';
import { encodeExtensionId } from '../../common/extension-id';
import { WindowChannels } from '../ipc/window-channels';
import { RecordingLogs } from '../windows/test-support';
import { installExecChannels } from './exec-channels';
import { ExtensionProcesses } from './extension-processes';
import type { ExtensionRuntime } from './exec-policy';

/**
 * Shared between `setUp`, which points it at a new directory, and the cleanup hook, which deletes
 * that directory after each test.
 */
let binDir = '';
afterEach(() => rmSync(binDir, { recursive: true, force: true }));

async function setUp() {
  binDir = mkdtempSync(join(tmpdir(), 'ext-bin-'));
  const script = join(binDir, 'hello.sh');
  // The script reflects its input: the first argument and GREETING go to stdout, a fixed line goes
  // to stderr, and CODE sets the exit status. Without GREETING the stdout line ends in a space,
  // which the streaming test expects.
  writeFileSync(script, '#!/bin/sh\necho "hello $1 ${GREETING:-}"\necho "to stderr" >&2\nexit ${CODE:-0}\n');
  // A newly written file has no execute permission, and the script is started directly rather than
  // passed to a shell as an argument.
  chmodSync(script, 0o755);
  const installed: ExtensionRuntime = { id: 'acme/tool', binDir, hostBinaries: ['hello.sh'] };
  const shell = createFakeShell();
  const logs = new RecordingLogs();
  const channels = new WindowChannels({
    endpoint: shell.ipcMain,
    trustedOrigins: new Set(['app://.']),
    log: logs.get('extensions'),
  });
  const processes = new ExtensionProcesses({
    extensions: (id) => (id === installed.id ? installed : undefined),
    // Nothing is created at this path; the requests here all use the host scope, whose plan
    // doesn't involve the engine's command line.
    engineCli: () => join(binDir, 'no-engine'),
    // The scripts call `sleep` and `touch` by bare name, so they depend on a PATH to find them.
    baseEnv: () => ({ PATH: process.env.PATH }),
    log: logs.get('extensions'),
  });
  installExecChannels(channels, (id) => id === installed.id, processes);
  const window = shell.windows.create() as FakeWindow;
  await window.loadURL('app://./index.html');
  const page = window.webContents.page;
  const frame = page.fromFrame(`x-ks-extension://${encodeExtensionId('acme/tool')}/ui/index.html`);
  return { page, frame, logs, processes };
}

/**
 * `more` is spread last, so a test can replace the default exec id as well as add an environment.
 */
const host = (command: string[], more: object = {}) => ({
  command,
  execId: 'e-host-1',
  scope: 'host',
  ...more,
});

describe("the extension client's command channels", () => {
  it.each([
    ['exit 0', {}, 0],
    ['exit 2', { CODE: '2' }, 2],
  ])('runs a host binary the extension ships to its end: %s', async (_name, env, code) => {
    const { frame } = await setUp();
    const reply = await frame.invoke(
      'extensions/spawn/blocking',
      host(['hello.sh', 'a b; id'], { env: { GREETING: 'hi', ...env } }),
    );
    // `cmd` is joined with spaces for display only; stdout shows that `a b; id` arrived as one
    // argument and that `id` was not run. A non-zero exit still resolves the invoke, with the code
    // in `result`.
    expect(reply).toEqual({
      cmd: `${join(binDir, 'hello.sh')} a b; id`,
      result: code,
      stdout: 'hello a b; id hi\n',
      stderr: 'to stderr\n',
    });
  });

  it.each([
    ['a binary it does not ship', host(['sh', '-c', 'id']), /ships no host binary "sh"/],
    ['LD_PRELOAD', host(['hello.sh'], { env: { LD_PRELOAD: '/tmp/x.so' } }), /LD_PRELOAD may not be set/],
    ['shell metacharacters', host(['hello.sh;id']), /ships no host binary/],
  ])('refuses %s with an error the page sees', async (_name, request, message) => {
    const { frame } = await setUp();
    await expect(frame.invoke('extensions/spawn/blocking', request)).rejects.toThrow(message);
  });

  it('refuses pages of extensions that are not installed', async () => {
    const { page } = await setUp();
    // This id begins with the installed one, `acme/tool`, so a check that compared only prefixes
    // would let it through.
    const other = page.fromFrame(`x-ks-extension://${encodeExtensionId('acme/toolbox')}/index.html`);
    await expect(other.invoke('extensions/spawn/blocking', host(['hello.sh']))).rejects.toThrow(/Refused/);
  });

  it('streams output and the exit code under the exec id, and reports a refusal as an error', async () => {
    const { page, frame } = await setUp();
    frame.send('extensions/spawn/streaming', host(['hello.sh', 'stream'], { execId: 's-1' }));
    await vi.waitFor(() => expect(page.receivedOn('extensions/spawn/close')).toEqual([['s-1', 0]]));
    const output = page.receivedOn('extensions/spawn/output');
    // Looked up by content, not position, because stdout and stderr are separate streams with no
    // fixed order between them.
    expect(output).toContainEqual(['s-1', { stdout: 'hello stream \n' }]);
    expect(output).toContainEqual(['s-1', { stderr: 'to stderr\n' }]);
    frame.send('extensions/spawn/streaming', host(['nope'], { execId: 's-2' }));
    await vi.waitFor(() =>
      expect(page.receivedOn('extensions/spawn/error')).toEqual([
        ['s-2', expect.stringMatching(/ships no host binary/)],
      ]),
    );
  });

  it("stops a streaming command on kill, and only the sender's own", async () => {
    const { page, frame } = await setUp();
    // Rewriting the existing file keeps its execute permission. `exec` replaces the shell with
    // `sleep`, so no child is left behind when the process is stopped.
    writeFileSync(join(binDir, 'hello.sh'), '#!/bin/sh\necho started\nexec sleep 30\n');
    frame.send('extensions/spawn/streaming', host(['hello.sh'], { execId: 's-3' }));
    // Waiting for the first output makes sure the kill meets a running process, not one still
    // being planned.
    await vi.waitFor(() =>
      expect(page.receivedOn('extensions/spawn/output')).toEqual([['s-3', { stdout: 'started\n' }]]),
    );
    // The first kill comes from the page itself, the second from the frame that started the
    // command; a single close with -1 is expected.
    page.send('extensions/spawn/kill', 's-3');
    frame.send('extensions/spawn/kill', 's-3');
    await vi.waitFor(() => expect(page.receivedOn('extensions/spawn/close')).toEqual([['s-3', -1]]));
  });

  it.each([
    ['its view closes', (processes: ExtensionProcesses) => processes.stopExtension('acme/tool')],
    ['the page kills it', (processes: ExtensionProcesses) => processes.kill('acme/tool', 's-4')],
    ['the application ends', (processes: ExtensionProcesses) => processes.dispose()],
  ])('never starts a streaming command stopped while it is planned, when %s', async (_when, stop) => {
    const { page, frame, processes } = await setUp();
    const started = join(binDir, 'started');
    writeFileSync(join(binDir, 'hello.sh'), `#!/bin/sh\ntouch '${started}'\nexec sleep 30\n`);
    frame.send('extensions/spawn/streaming', host(['hello.sh'], { execId: 's-4' }));
    // Called without awaiting anything after the send, so the stop comes before the script has
    // been spawned.
    stop(processes);
    await vi.waitFor(() => expect(page.receivedOn('extensions/spawn/close')).toEqual([['s-4', -1]]));
    // The script's first action is to create this marker, so its absence shows that the script
    // never ran, although the page still received its close.
    expect(existsSync(started)).toBe(false);
  });
});
