// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { inertPageScript } from './inert-page';

// What the tests use of the page (the shell's type check has no DOM).
interface Control {
  textContent: string | null;
  focus(): void;
  blur(): void;
  remove(): void;
}
interface PageScope {
  window: { eval(code: string): unknown };
  document: {
    createElement(tag: 'button'): Control;
    body: Control & { innerHTML: string; append(control: Control): void };
    documentElement: { inert: boolean };
    activeElement: unknown;
  };
}
const page = globalThis as unknown as PageScope;

const run = (blocked: boolean): void => void page.window.eval(inertPageScript(blocked));
const button = (name: string): Control => {
  const element = page.document.createElement('button');
  element.textContent = name;
  page.document.body.append(element);
  return element;
};

afterEach(() => {
  run(false);
  page.document.body.innerHTML = '';
});

describe('a page under a modal child', () => {
  it('is inert while blocked, and gives the focus back to the control that had it', () => {
    const opener = button('Reset');
    opener.focus();
    run(true);
    // The browser drops the focus of a page made inert.
    opener.blur();
    // A second modal over the same page keeps the first one's record.
    run(true);
    expect(page.document.documentElement.inert).toBe(true);
    run(false);
    expect(page.document.documentElement.inert).toBe(false);
    expect(page.document.activeElement).toBe(opener);
  });

  it('leaves the focus alone when the control that had it is gone', () => {
    const opener = button('Reset');
    opener.focus();
    run(true);
    opener.remove();
    run(false);
    expect(page.document.activeElement).toBe(page.document.body);
  });
});
