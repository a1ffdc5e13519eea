// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { inertPageScript } from './inert-page';

const run = (blocked: boolean): void => void globalThis.window.eval(inertPageScript(blocked));
const button = (name: string): HTMLButtonElement => {
  const element = globalThis.document.createElement('button');
  element.textContent = name;
  globalThis.document.body.append(element);
  return element;
};

afterEach(() => {
  run(false);
  globalThis.document.body.innerHTML = '';
});

describe('a page under a modal child', () => {
  it('is inert while blocked, and gives the focus back to the control that had it', () => {
    const opener = button('Reset');
    opener.focus();
    run(true);
    // The browser drops the focus of an inert page.
    opener.blur();
    expect(globalThis.document.documentElement.inert).toBe(true);
    run(true);
    run(false);
    expect(globalThis.document.documentElement.inert).toBe(false);
    expect(globalThis.document.activeElement).toBe(opener);
  });

  it('leaves the focus alone when the control that had it is gone', () => {
    const opener = button('Reset');
    opener.focus();
    run(true);
    opener.remove();
    run(false);
    expect(globalThis.document.activeElement).toBe(globalThis.document.body);
  });
});
