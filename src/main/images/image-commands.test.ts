// The image commands' main side on the test shell, with an engine and a scanner of the test's own
// in bin_dir that print the argument vector they were given.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../../shell/testing';
import type { FakePage, FakeShell, FakeWindow } from '../../shell/testing';
import { logText, makeDaemonTree } from '../test-support/main-fixture';
import type { DaemonTree } from '../test-support/main-fixture';
import { startMainWindow } from '../test-support/main-window-fixture';
import type { StartedMainWindow } from '../test-support/main-window-fixture';

// Prints its name, arguments and the scanner's namespace; a name with "broken" fails with code 3.
const TOOL = `#!${process.execPath}
const args = process.argv.slice(2);
process.stderr.write('working\\n');
process.stdout.write(JSON.stringify([require('node:path').basename(process.argv[1]), ...args, process.env.CONTAINERD_NAMESPACE ?? null]));
if (args.some((arg) => arg.includes('slow'))) {
  require('node:fs').writeFileSync(process.argv[1] + '.pid', String(process.pid));
  setTimeout(() => process.exit(0), 20000);
} else process.exit(args.some((arg) => arg.includes('broken')) ? 3 : 0);
`;

/**
 * Set anew before each test; the containerd test replaces `app` midway, so afterEach disposes
 * whichever one is current.
 */
let tree: DaemonTree;
let app: StartedMainWindow & { shell: FakeShell; page: FakePage };
let folder: string;
beforeEach(async () => {
  tree = makeDaemonTree();
  folder = mkdtempSync(join(tmpdir(), 'build-context-'));
  const shell = createFakeShell({ name: 'Kestrow 2' });
  const started = await startMainWindow(shell, tree, { docker: TOOL, trivy: TOOL });
  app = { ...started, shell, page: (started.main as FakeWindow).webContents.page };
});
afterEach(async () => {
  app.dispose();
  await tree.remove();
  rmSync(folder, { recursive: true, force: true });
});

const outputOf = (page: FakePage, id: string) =>
  page
    .receivedOn('images/command-output')
    .filter(([target]) => target === id)
    .map(([, text]) => text)
    .join('');
/**
 * The failing expectation is what makes waitFor try again until the end message for the id
 * arrives; the result is its exit code.
 */
const endOf = (page: FakePage, id: string) =>
  vi.waitFor(() => {
    const end = page.receivedOn('images/command-end').find(([target]) => target === id);
    expect(end).toBeDefined();
    return end![1];
  });
/**
 * The tool writes `working` to stderr and its JSON to stdout, two pipes with no fixed order
 * between them, so the word is cut out wherever it landed.
 */
const vector = (page: FakePage, id: string) =>
  JSON.parse(outputOf(page, id).replace('working\n', '')) as unknown[];

describe('image commands', () => {
  it('pulls with the engine from bin_dir, the name one argument, and ends with its code', async () => {
    app.page.send('do-image-pull', '  nginx:1.27 ', 'p1');
    expect(await endOf(app.page, 'p1')).toBe(0);
    // The last element is CONTAINERD_NAMESPACE as the tool saw it, null when unset.
    expect(vector(app.page, 'p1')).toEqual(['docker', 'pull', 'nginx:1.27', null]);
    expect(outputOf(app.page, 'p1')).toContain('working\n');
  });

  it.each([
    ['nginx; touch /tmp/x', '"nginx; touch /tmp/x" is not a valid image name.\n'],
    ['--help', '"--help" is not a valid image name.\n'],
    ['', 'The image name is empty.\n'],
  ])('refuses to pull %j and runs nothing: %j', async (name, reason) => {
    app.page.send('do-image-pull', name, 'p2');
    expect(await endOf(app.page, 'p2')).toBe(1);
    // The exact match proves that nothing ran, since the tool would have added `working` and its
    // JSON.
    expect(outputOf(app.page, 'p2')).toBe(reason);
  });

  it('pulls and builds with nerdctl when the engine in use is containerd', async () => {
    // The app from beforeEach runs on docker, so it is disposed before a second one starts on the
    // same tree with containerd.
    app.dispose();
    const shell = createFakeShell({ name: 'Kestrow 2' });
    const started = await startMainWindow(shell, tree, { nerdctl: TOOL }, 'containerd');
    app = { ...started, shell, page: (started.main as FakeWindow).webContents.page };
    app.page.send('do-image-pull', 'nginx', 'n1');
    expect(await endOf(app.page, 'n1')).toBe(0);
    expect(vector(app.page, 'n1')).toEqual(['nerdctl', 'pull', 'nginx', null]);
    app.shell.dialog.answerOpenDialogs([folder]);
    app.page.send('do-image-build', 'my-app:dev', 'n2');
    expect(await endOf(app.page, 'n2')).toBe(0);
    expect(vector(app.page, 'n2')).toEqual(['nerdctl', 'build', '--tag', 'my-app:dev', folder, null]);
  });

  it('answers nothing for a command id that is not a short word', async () => {
    app.page.send('do-image-pull', 'nginx', 'x y');
    app.page.send('do-image-pull', 'nginx', 42 as unknown as string);
    // A bad id is only logged, as there is no usable id to answer under. With no message to wait
    // for, the pause gives a wrong answer time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(app.page.receivedOn('images/command-end')).toEqual([]);
  });

  it('builds in the folder the user chooses in the open dialog over the window', async () => {
    // The folder must really exist, because the handler checks that it is a directory before it
    // builds.
    app.shell.dialog.answerOpenDialogs([folder]);
    app.page.send('do-image-build', 'my-app:dev', 'b1');
    expect(await endOf(app.page, 'b1')).toBe(0);
    expect(vector(app.page, 'b1')).toEqual(['docker', 'build', '--tag', 'my-app:dev', folder, null]);
    expect(app.shell.dialog.openDialogs).toEqual([
      expect.objectContaining({
        parent: app.main,
        options: {
          title: 'Build Image',
          message: 'Choose the directory to build the image from',
          buttonLabel: 'Build',
          properties: ['openDirectory'],
        },
      }),
    ]);
  });

  it('calls the build off when no folder is chosen', async () => {
    app.page.send('do-image-build', 'my-app:dev', 'b2');
    // With no answer prepared the dialog yields no folder, and the page gets this message in place
    // of an end, so there is no exit code.
    await vi.waitFor(() => expect(app.page.receivedOn('images/command-cancelled')).toEqual([['b2']]));
    expect(app.page.receivedOn('images/command-end')).toEqual([]);
  });

  it('asks for no folder when the name is refused', async () => {
    app.page.send('do-image-build', 'Bad Name', 'b3');
    expect(await endOf(app.page, 'b3')).toBe(1);
    expect(app.shell.dialog.openDialogs).toEqual([]);
  });

  it('scans in the namespace and sends the report to the asking page before the end', async () => {
    app.page.send('do-image-scan', 'registry.k8s.io/coredns:v1.11', 'k8s.io', 's1');
    expect(await endOf(app.page, 's1')).toBe(0);
    const [[report, id]] = app.page.receivedOn('ok:images-process-output') as [string, string][];
    expect(id).toBe('s1');
    // The report holds stdout alone, so it parses without cutting out `working`. The last element
    // shows that the namespace reached the scanner through its environment.
    expect(JSON.parse(report!)).toEqual([
      'trivy',
      'image',
      '--format',
      'json',
      'registry.k8s.io/coredns:v1.11',
      'k8s.io',
    ]);
    const order = app.page.received.map((message) => message.channel).filter((c) => c.includes('image'));
    // indexOf gives -1 for an absent channel, which would pass as smaller; the report's arrival
    // was already proved above.
    expect(order.indexOf('ok:images-process-output')).toBeLessThan(order.indexOf('images/command-end'));
  });

  // `broken:1` runs and prints its JSON but exits with 3, and a report goes out only on 0. The
  // other two are refused with 1 before anything starts: `--all` as a namespace, `$(id)` as an
  // image name.
  it.each([
    ['broken:1', undefined, 3],
    ['nginx', '--all', 1],
    ['$(id)', 'default', 1],
  ])('sends no report for %j in %j (exit %d)', async (image, namespace, code) => {
    app.page.send('do-image-scan', image, namespace, 's2');
    expect(await endOf(app.page, 's2')).toBe(code);
    expect(app.page.receivedOn('ok:images-process-output')).toEqual([]);
  });

  it('ends the commands of a page that goes', async () => {
    const pidFile = join(app.binDir, 'docker.pid');
    // `slow` makes the tool write its pid beside itself and stay up for 20 seconds, so it is still
    // running when the window is destroyed.
    app.page.send('do-image-pull', 'slow:1', 'g1');
    // The file exists a moment before its text: an empty one is not yet the pid (and 0 is every process).
    const pid = await vi.waitFor(
      () => {
        const written = Number(readFileSync(pidFile, 'utf8'));
        expect(written).toBeGreaterThan(0);
        return written;
      },
      { timeout: 5000 },
    );
    app.main.destroy();
    // Signal 0 delivers nothing and only asks whether the process exists; kill throws once it is
    // gone. The two waits last about 10 seconds at most, so the tool's own exit after 20 cannot
    // make this pass.
    await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: 5000 });
  });

  it('starts no command for a page that went while the engine was looked up', async () => {
    app.page.send('do-image-pull', 'slow:2', 'g2');
    // The engine lookup is a promise, so destroying the window in the same turn as the send means
    // the command finds its page gone.
    app.main.destroy();
    await vi.waitFor(async () =>
      expect(await logText(app.logs, 'background')).toContain('Image command g2 not started'),
    );
    // The colon after the id marks the line logged once a process has been spawned; the `not
    // started` line has none there.
    expect(await logText(app.logs, 'background')).not.toContain('Image command g2: ');
  });

  it('refuses a frame that is not the application', async () => {
    app.page.fromFrame('https://elsewhere.example/').send('do-image-pull', 'nginx', 'f1');
    // The name and the id are both valid here, which leaves the frame's address as the reason for
    // the silence.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(app.page.receivedOn('images/command-end')).toEqual([]);
  });
});
