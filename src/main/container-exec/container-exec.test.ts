// The container shells' main side on the test shell, with an engine command line of the test's own
// in the daemon's bin_dir that reports the argument vector it was given.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../../shell/testing';
import type { FakeWindow } from '../../shell/testing';
import { makeDaemonTree } from '../test-support/main-fixture';
import { startMainWindow } from '../test-support/main-window-fixture';
import type { DaemonTree } from '../test-support/main-fixture';

const ENGINE = `#!${process.execPath}
const args = process.argv.slice(2);
if (args.includes('noscript')) {
  process.stderr.write('OCI runtime exec failed: exec: "script": executable file not found in $PATH\\n');
  process.exit(127);
}
process.stdout.write(JSON.stringify([require('node:path').basename(process.argv[1]), ...args]) + '\\n');
process.stdin.on('data', (data) => {
  process.stdout.write('got:' + data);
  if (String(data).includes('bye')) process.exit(4);
});
`;

let tree: DaemonTree;
let dispose: (() => void) | undefined;
beforeEach(() => {
  tree = makeDaemonTree();
});
// Disposes of what was started before removing the tree it runs from.
afterEach(async () => {
  dispose?.();
  await tree.remove();
});

async function mainPage() {
  const shell = createFakeShell({ name: 'Kestrow 2' });
  const started = await startMainWindow(shell, tree, { docker: ENGINE, nerdctl: ENGINE });
  dispose = started.dispose;
  return (started.main as FakeWindow).webContents.page;
}

/**
 * Output may arrive in several messages, so those for one id are joined in order before comparing.
 */
const outputOf = (page: Awaited<ReturnType<typeof mainPage>>, id: string) =>
  page
    .receivedOn('container-exec/output')
    .filter(([target]) => target === id)
    .map(([, text]) => text)
    .join('');

describe('container shells', () => {
  it('runs the engine from bin_dir with an argument vector and relays input, output and exit', async () => {
    const page = await mainPage();
    page.send('container-exec/start', 'c0ffee000001');
    await vi.waitFor(() => expect(page.receivedOn('container-exec/ready')).toEqual([['c0ffee000001']]));
    // Ready and the first output are separate messages, so each is waited for on its own.
    await vi.waitFor(() =>
      expect(outputOf(page, 'c0ffee000001')).toContain(
        JSON.stringify([
          'docker',
          'exec',
          '-i',
          'c0ffee000001',
          'script',
          '-q',
          '-c',
          '/bin/sh',
          '/dev/null',
        ]),
      ),
    );
    // The text comes back with $(rm -rf ~) unexpanded: input reaches the engine's standard input
    // as plain data.
    page.send('container-exec/input', 'c0ffee000001', 'ls $(rm -rf ~)\r');
    await vi.waitFor(() => expect(outputOf(page, 'c0ffee000001')).toContain('got:ls $(rm -rf ~)\r'));
    // The engine exits with 4 on this word, and the page must be given that same code.
    page.send('container-exec/input', 'c0ffee000001', 'bye');
    await vi.waitFor(() => expect(page.receivedOn('container-exec/exit')).toEqual([['c0ffee000001', 4]]));
  });

  it('uses nerdctl in the given namespace', async () => {
    const page = await mainPage();
    page.send('container-exec/start', 'abc', 'k8s.io');
    // The namespace option has to stand before exec, where it belongs to nerdctl and not to the
    // command run in the container.
    await vi.waitFor(() =>
      expect(outputOf(page, 'abc')).toContain(
        JSON.stringify([
          'nerdctl',
          '--namespace',
          'k8s.io',
          'exec',
          '-i',
          'abc',
          'script',
          '-q',
          '-c',
          '/bin/sh',
          '/dev/null',
        ]),
      ),
    );
    // The engine would go on waiting for input, so the test ends the session itself.
    page.send('container-exec/detach', 'abc');
  });

  it('says the container cannot run a shell when it has no script', async () => {
    const page = await mainPage();
    page.send('container-exec/start', 'noscript');
    // Exit code 127 with the "not found" text becomes a message of its own. The page gets neither
    // an exit nor the engine's error text.
    await vi.waitFor(() => expect(page.receivedOn('container-exec/unsupported')).toEqual([['noscript']]));
    expect(page.receivedOn('container-exec/exit')).toEqual([]);
    expect(outputOf(page, 'noscript')).toBe('');
  });

  it.each([['--privileged'], ['a;touch x'], ['x y'], [''], [42]])(
    'starts nothing for the id %j',
    async (id) => {
      const page = await mainPage();
      page.send('container-exec/start', id as string);
      // The second start has a valid id but a namespace that reads as an option, so it must be
      // refused too.
      page.send('container-exec/start', 'ok', '--all-namespaces');
      // An absence gives nothing to wait for, so the test allows 300 ms in which a wrongly started
      // shell could report ready.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(page.receivedOn('container-exec/ready')).toEqual([]);
    },
  );

  it.each([
    [
      'an id that reads as an option',
      '--privileged',
      undefined,
      'The shell was refused: "--privileged" is not a container name.\r\n',
    ],
    [
      'a namespace that reads as an option',
      'c1',
      '--all-namespaces',
      'The shell was refused: "--all-namespaces" is not a container namespace.\r\n',
    ],
  ])('tells the page why it refused %s, and ends its session', async (_what, id, namespace, text) => {
    const page = await mainPage();
    // Without a namespace the message is sent with the id alone, as a page would send it, not with
    // an explicit undefined.
    if (namespace === undefined) page.send('container-exec/start', id);
    else page.send('container-exec/start', id, namespace);
    // A refusal ends with exit code 1 though no engine ran, so the page sees its session finish as
    // after any failed shell.
    await vi.waitFor(() => expect(page.receivedOn('container-exec/exit')).toEqual([[id, 1]]));
    expect(outputOf(page, id)).toBe(text);
    expect(page.receivedOn('container-exec/ready')).toEqual([]);
  });

  it('ends the shell on detach without reporting an exit', async () => {
    const page = await mainPage();
    page.send('container-exec/start', 'c1');
    // Detaching only after ready makes sure there is a running shell to end.
    await vi.waitFor(() => expect(page.receivedOn('container-exec/ready')).toHaveLength(1));
    page.send('container-exec/detach', 'c1');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(page.receivedOn('container-exec/exit')).toEqual([]);
  });

  it('refuses a frame that is not the application', async () => {
    const page = await mainPage();
    // The id is valid, so only the frame's origin can be the reason that no shell becomes ready.
    page.fromFrame('https://elsewhere.example/').send('container-exec/start', 'c1');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(page.receivedOn('container-exec/ready')).toEqual([]);
  });
});
