// The shell view over a scripted main process, with a terminal that records what it is given.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { scriptedIpc } from '../store/test-support/scripted-ipc';
import type { ScriptedIpc } from '../store/test-support/scripted-ipc';
import ContainerShell from './ContainerShell.vue';
import { mountKit } from './test-support';

/**
 * vi.mock is moved above the imports, so the list its factory uses has to be created by vi.hoisted
 * to exist by then.
 */
const terminals = vi.hoisted(() => [] as { written: string[]; cleared: number }[]);
vi.mock('@xterm/xterm', () => ({
  Terminal: class {
    written: string[] = [];
    cleared = 0;
    constructor() {
      // Each terminal the view creates registers itself, which lets a test count them and read
      // what they were given.
      terminals.push(this);
    }
    loadAddon() {}
    open() {}
    onData() {}
    write(data: string) {
      this.written.push(data);
    }
    clear() {
      this.cleared++;
    }
    dispose() {}
    focus() {}
  },
}));
vi.mock('@xterm/addon-fit', () => ({
  FitAddon: class {
    fit() {}
  },
}));

let ipc: ScriptedIpc;
let unmount: (() => void) | undefined;
beforeEach(() => {
  // Emptied in place, because the mocked Terminal holds on to this same array.
  terminals.length = 0;
  ipc = scriptedIpc();
  vi.stubGlobal('ipcRenderer', ipc);
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  // Unmounting comes first, so that the view's own cleanup still finds the stubbed globals.
  unmount?.();
  vi.unstubAllGlobals();
});

/**
 * The argument lists of the messages sent on one channel, in the order they were sent.
 */
const sent = (channel: string) => ipc.sent.filter((m) => m.channel === channel).map((m) => m.args);

async function show(running = true) {
  const { wrapper } = mountKit(ContainerShell, { props: { containerId: 'c1', isContainerRunning: running } });
  unmount = () => wrapper.unmount();
  await nextTick();
  await nextTick();
  return wrapper;
}

describe('the container shell view', () => {
  it("writes the shell's first output that comes with its start", async () => {
    await show();
    ipc.emit('container-exec/ready', 'c1', '/ # ');
    // The channel is shared by all shells, so output for another container id must not reach this
    // terminal.
    ipc.emit('container-exec/ready', 'other', 'not mine');
    expect(terminals[0]!.written).toEqual(['/ # ']);
  });

  // The view stays mounted throughout, and the change of the running prop alone ends the session
  // and starts the next.
  it('ends the session when the container stops, keeps listening, and starts afresh in the same terminal', async () => {
    const wrapper = await show();
    ipc.emit('container-exec/ready', 'c1');
    await wrapper.setProps({ isContainerRunning: false });
    expect(sent('container-exec/detach')).toEqual([['c1']]);
    // The exit arrives after the detach was sent, and its closing line shows that the view still
    // listens then.
    ipc.emit('container-exec/exit', 'c1', 0);
    expect(terminals[0]!.written.join('')).toContain('Shell session ended.');
    await wrapper.setProps({ isContainerRunning: true });
    // The first start comes from mounting, the second from the container running again.
    expect(sent('container-exec/start')).toEqual([['c1'], ['c1']]);
    expect(terminals).toHaveLength(1);
    // The one terminal is reused, so the old session's output is cleared once before the new one.
    expect(terminals[0]!.cleared).toBe(1);
  });

  it('says in a warning that the container has no script command, and hides the terminal', async () => {
    const wrapper = await show();
    ipc.emit('container-exec/unsupported', 'c1');
    await nextTick();
    const banner = wrapper.get('[data-testid=shell-unsupported]');
    expect(banner.classes()).toContain('warning');
    expect(banner.find('.icon-info').exists()).toBe(true);
    expect(banner.get('code').text()).toBe('script');
    // The terminal's element is still in the document, merely hidden, which is why its visibility
    // is tested and not its existence.
    expect(wrapper.get('[data-testid=shell-terminal]').isVisible()).toBe(false);
  });
});
