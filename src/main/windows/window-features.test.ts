/*
 * Runs the start-up sequence on a fake shell with the real window features plugged in, then drives
 * the resulting windows as a user would. The features callback receives the context while loading,
 * makes the windowing and returns its steps. The main window can be looked up only after the ready
 * event has fired and start-up has been awaited.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell } from '../../shell/testing';
import type { FakeWindow } from '../../shell/testing';
import { loadWith } from '../test-support/main-fixture';
import type { DaemonTree } from '../test-support/main-fixture';
import { makeDaemonTree } from '../test-support/main-fixture';
import { createApplicationWindowing, windowSteps } from './window-features';
import type { Windowing } from './windowing';

let tree: DaemonTree;
// Each test gets its own daemon tree, removed again afterwards.
beforeEach(() => {
  tree = makeDaemonTree();
});
afterEach(() => tree.remove());

describe('window features in the start-up sequence', () => {
  it('opens the main window, serves transient preferences and message boxes, and destroys preferences on quit', async () => {
    const shell = createFakeShell({ name: 'Kestrow 2' });
    // Assigned inside the features callback, which the type checker cannot follow, hence the
    // definite assignment.
    let windowing!: Windowing;
    const fixture = loadWith(shell, tree, {
      load: {
        features: (context) => {
          windowing = createApplicationWindowing(context);
          windowing.installQuitHooks();
          windowing.installMessageBoxes(context.channels.background);
          return windowSteps(context, windowing);
        },
      },
    });
    // Narrows the outcome so that its start-up promise and context can be used below.
    if (fixture.outcome.kind !== 'running') throw new Error('expected a running process');
    await shell.app.fireReady();
    await fixture.outcome.startedUp;
    const context = fixture.outcome.context;

    const main = windowing.getWindow('main') as FakeWindow;
    expect(main.webContents.loads).toEqual(['app://./index.html']);
    expect(main.options.icon).toBe(`${context.paths.resources}/icons/logo-square-512.png`);
    main.webContents.page.send('transient-preferences/get');
    expect(main.webContents.page.receivedOn('transient-preferences/update')).toHaveLength(1);
    // The answer is set before the page asks, so the invoke below can settle.
    shell.dialog.answerMessageBoxes({ response: 1, checkboxChecked: false });
    await expect(main.webContents.page.invoke('show-message-box', { buttons: ['a', 'b'] })).resolves.toEqual({
      response: 1,
      checkboxChecked: false,
    });

    main.webContents.page.press({ key: ',', control: true });
    const preferences = windowing.getWindow('preferences')!;
    // The window vetoes every close, so it can only go on quit by being destroyed, which skips
    // close handling.
    preferences.on('close', (event) => event.preventDefault());
    context.events.emit('before-quit');
    expect(preferences.isDestroyed()).toBe(true);
  });
});
