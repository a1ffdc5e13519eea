/*
 * Checks the label and close-answer rules as plain functions, then an error box on a stub host
 * that has no browser.
 */
import { describe, expect, it } from 'vitest';
import { buttonLabel, cancelAnswer, ChromiumDialog } from './dialog';

describe('message box texts', () => {
  // A single "&" is dropped, while of "&&" the second one is kept.
  it.each([
    ['&Save', true, 'Save'],
    ['Save && Quit', true, 'Save & Quit'],
    ['&Save', false, '&Save'],
  ])('shows %j (normalize %s) as %j', (label, normalize, shown) => {
    expect(buttonLabel(label, normalize)).toBe(shown);
  });

  // An explicit `cancelId` wins over a button labelled Cancel; with no matching label the answer
  // is 0.
  it.each([
    [{ buttons: ['OK', 'Cancel'], cancelId: 0 }, 0],
    [{ buttons: ['Yes', 'No'] }, 1],
    [{ buttons: ['OK', '&Cancel'] }, 1],
    [{ buttons: ['Retry', 'Quit'] }, 0],
    [{}, 0],
  ])('answers %j closed without a button with %i', (options, answer) => {
    expect(cancelAnswer(options)).toBe(answer);
  });
});

describe('error boxes', () => {
  it('write to standard error and open no window when no browser can start', async () => {
    const written: string[] = [];
    const opened: unknown[] = [];
    const dialog = new ChromiumDialog({
      openBoxWindow: (options) => {
        opened.push(options);
        throw new Error('no window expected');
      },
      canStartBrowser: () => false,
      writeError: (text) => written.push(text),
    });
    dialog.showErrorBox('Kestrow failed', 'The daemon is missing.');
    await dialog.settled();
    expect(written).toEqual(['Kestrow failed\nThe daemon is missing.\n']);
    // `showErrorBox` swallows the stub's throw, so only this record would reveal an attempt to
    // open a window.
    expect(opened).toEqual([]);
  });
});
