import { describe, expect, it } from 'vitest';
import { noFrames, WindowGeometry } from './window-geometry';
import type { PageBounds } from './window-geometry';

const area = { x: 0, y: 0, width: 800, height: 600 };
const seen = (width: number, height: number, innerWidth: number, innerHeight: number): PageBounds => ({
  x: 10,
  y: 20,
  width,
  height,
  innerWidth,
  innerHeight,
});

describe('a content size asked for before the frame is known', () => {
  it('is asked for again with the frame the first report of the asked outer size shows, then kept', () => {
    const geometry = new WindowGeometry({ width: 100, height: 100 }, area);
    geometry.setContentSize(338, 265);
    // A report from before the size was applied changes nothing that was asked for.
    expect(geometry.report(seen(100, 100, 100, 44), false)).toBe(true);
    expect(geometry.bounds).toMatchObject({ width: 338, height: 265 });
    // Applied: the browser's frame (56 high) took its share of the content.
    expect(geometry.report(seen(338, 265, 338, 209), false)).toBe(false);
    expect(geometry.bounds).toMatchObject({ width: 338, height: 321 });
    expect(geometry.report(seen(338, 321, 338, 265), false)).toBe(true);
    expect(geometry.contentSize).toEqual([338, 265]);
  });

  it('takes the outer size a browser holds to on one side, and still puts the other right', () => {
    const geometry = new WindowGeometry({ width: 100, height: 100 }, area);
    geometry.setContentSize(338, 156);
    // The browser keeps windows at least 500 wide; the content is as wide as asked all the same.
    expect(geometry.report(seen(500, 156, 338, 69), false)).toBe(false);
    // Asked 500 wide, a headless browser would give the content all 500: the width asked stays asked.
    expect(geometry.bounds).toMatchObject({ width: 338, height: 243 });
    expect(geometry.report(seen(500, 243, 338, 156), false)).toBe(true);
    expect(geometry.contentSize).toEqual([338, 156]);
  });

  it('gives up after a few corrections the browser does not follow', () => {
    const geometry = new WindowGeometry({ width: 100, height: 100 }, area);
    geometry.setContentSize(300, 200);
    const answers = [];
    for (let report = 0; report < 8; report++) answers.push(geometry.report(seen(300, 200, 300, 150), true));
    expect(answers).toEqual([false, false, false, false, false, true, true, true]);
  });
});

describe('a report that pairs the sizes of two moments', () => {
  // As seen on a loaded machine: the page grows in three steps before the window has followed one,
  // and the browser tells the page the outer size and the content's in separate messages.
  it.each([
    [
      'the outer size of the last resize with the content of an earlier one, is waited out',
      [
        // 179 is the content of the window asked 266 high: no frame of 180 is measured from it.
        [[500, 359, 416, 179], true, { height: 359 }],
        [[500, 359, 416, 272], false, { width: 416, height: 446 }],
        [[500, 446, 416, 359], true, { width: 500, height: 446 }],
      ],
    ],
    [
      'the content of the last resize with the outer size of an earlier one, is read as the window asked for',
      [
        // 272 is the content of the window asked 359 high, which has no report of its own.
        [[500, 266, 416, 272], false, { height: 446 }],
        [[500, 446, 416, 359], true, { height: 446 }],
      ],
    ],
  ] as const)('with %s', (_name, steps) => {
    const geometry = new WindowGeometry({ width: 100, height: 100 }, area);
    geometry.setContentSize(0, 0);
    expect(geometry.report(seen(500, 87, 100, 13), false)).toBe(true);
    for (const height of [265, 266, 359]) geometry.setContentSize(416, height);
    expect(geometry.report(seen(500, 265, 416, 178), false)).toBe(true);
    for (const [[width, height, innerWidth, innerHeight], answer, bounds] of steps) {
      expect(geometry.report(seen(width, height, innerWidth, innerHeight), false)).toBe(answer);
      expect(geometry.bounds).toMatchObject(bounds);
    }
    expect(geometry.contentSize).toEqual([416, 359]);
    // Moved, the window keeps its sizes.
    expect(geometry.report({ ...seen(500, 446, 416, 359), x: 60 }, false)).toBe(true);
    expect(geometry.bounds).toMatchObject({ x: 60, height: 446 });
    expect(geometry.contentSize).toEqual([416, 359]);
  });

  it('with the content of the last resize and the outer size of the window before, keeps the outer size asked for', () => {
    const geometry = new WindowGeometry({ width: 500, height: 300 }, area);
    expect(geometry.report(seen(500, 300, 500, 213), false)).toBe(true);
    geometry.setContentSize(500, 359);
    expect(geometry.bounds).toMatchObject({ height: 446 });
    expect(geometry.report(seen(500, 300, 500, 359), false)).toBe(true);
    // The outer size follows without a report of its own; the window is not put back to 300.
    expect(geometry.bounds).toMatchObject({ width: 500, height: 446 });
    expect(geometry.contentSize).toEqual([500, 359]);
    expect(geometry.report(seen(500, 446, 500, 359), false)).toBe(true);
    expect(geometry.bounds).toMatchObject({ height: 446 });
  });
});

interface Browser {
  frame: readonly [number, number];
  minWidth: number;
  /** Whether the outer size is late every other resize, instead of the content's always. */
  byTurns?: boolean;
  /** Whether a window kept wider than asked gives its content the width asked, as headless Chromium does. */
  headless?: boolean;
}

/**
 * A browser whose window has a frame and a smallest width, and that tells the
 * page a resize in two messages, the outer size and the content's, one of them
 * late: a report goes with each message the page sees (the outer size alone
 * comes without one).
 */
function fitInBrowser(geometry: WindowGeometry, browser: Browser, asks: ReadonlyArray<[number, number]>) {
  const [frameWidth, frameHeight] = browser.frame;
  const content = (asked: { width: number; height: number }, outer: { width: number; height: number }) => ({
    width: (browser.headless ? asked.width : outer.width) - frameWidth,
    height: outer.height - frameHeight,
  });
  const pending: Array<{ width: number; height: number }> = [];
  let outer = { width: Math.max(browser.minWidth, geometry.bounds.width), height: geometry.bounds.height };
  let inner = content(geometry.bounds, outer);
  for (const [width, height] of asks) {
    geometry.setContentSize(width, height);
    pending.push(geometry.bounds);
  }
  for (let step = 0; pending.length > 0 && step < 50; step++) {
    const asked = pending.shift()!;
    const nextOuter = { width: Math.max(browser.minWidth, asked.width), height: asked.height };
    const nextInner = content(asked, nextOuter);
    const reports =
      browser.byTurns && step % 2 === 1
        ? [seen(outer.width, outer.height, nextInner.width, nextInner.height)]
        : [
            seen(nextOuter.width, nextOuter.height, inner.width, inner.height),
            seen(nextOuter.width, nextOuter.height, nextInner.width, nextInner.height),
          ];
    outer = nextOuter;
    inner = nextInner;
    for (const report of reports) if (!geometry.report(report, false)) pending.push(geometry.bounds);
  }
  // The window is last asked for what it shows.
  expect(geometry.bounds.height).toBe(outer.height);
  return [inner.width, inner.height];
}

describe('a content size asked for while the browser tells the page of its resizes late', () => {
  it.each<[string, Browser, number]>([
    ['a title bar and tabs', { frame: [0, 87], minWidth: 0 }, 416],
    [
      'a title bar and tabs, the outer size late by turns',
      { frame: [0, 87], minWidth: 0, byTurns: true },
      416,
    ],
    [
      'a title bar and tabs, headless in a window kept 500 wide',
      { frame: [0, 87], minWidth: 500, headless: true },
      416,
    ],
    ['a title bar, in a window kept 500 wide', { frame: [8, 56], minWidth: 500 }, 492],
    [
      'a title bar, in a window kept 500 wide, the outer size late by turns',
      { frame: [8, 56], minWidth: 500, byTurns: true },
      492,
    ],
  ])('is what the window shows at last, with %s', (_name, browser, width) => {
    const geometry = new WindowGeometry({ width: 100, height: 100 }, area);
    // Three sizes asked in a row, as a page that lays itself out in steps makes the window ask.
    const shown = fitInBrowser(geometry, browser, [
      [416, 265],
      [416, 266],
      [416, 359],
    ]);
    expect(shown).toEqual([width, 359]);
    expect(geometry.contentSize[1]).toBe(359);
  });
});

describe('the windows of one browser', () => {
  // As traced on a loaded machine: a second message box grows twice before the browser has told
  // its page of either resize, and from then on every report pairs the outer size just asked for
  // with the content of the size asked before it.
  const lagging = (geometry: WindowGeometry, frame: number, applied: number): void => {
    let before = applied;
    for (let step = 0; step < 10; step++) {
      const outer = geometry.bounds.height;
      const again = !geometry.report(seen(500, outer, 338, before - frame), false);
      before = outer;
      if (again) continue;
      // Nothing more was asked: the content's own resize follows.
      if (geometry.report(seen(500, outer, 338, outer - frame), false)) return;
    }
  };

  it('read a later window’s late reports with the frame an earlier window showed', () => {
    const frames = noFrames();
    const first = new WindowGeometry({ width: 100, height: 225 }, area, frames);
    first.setContentSize(338, 188);
    lagging(first, 87, 225);
    expect(first.contentSize).toEqual([338, 188]);

    const second = new WindowGeometry({ width: 100, height: 225 }, area, frames);
    second.setContentSize(338, 104);
    second.setContentSize(338, 188);
    lagging(second, 87, 104);
    expect(second.contentSize).toEqual([338, 188]);
    expect(second.bounds.height).toBe(275);
  });
});

describe('a report held as pairing two moments that is the last the browser sends', () => {
  // As seen on a loaded machine: a dialog's true sizes show a frame no window has shown yet, while
  // its content with a frame an application window showed makes an outer size asked for earlier.
  it('leaves the fit pending, and the same sizes read once the window is quiet put it right', () => {
    const geometry = new WindowGeometry({ width: 100, height: 100 }, area, {
      width: [0],
      height: [56],
    });
    geometry.setContentSize(494, 214);
    geometry.setContentSize(494, 245);
    const shown = seen(500, 245, 494, 158);
    expect(geometry.report(shown, false)).toBe(true);
    expect(geometry.fitting).toBe(true);
    // Read again, settled, the report measures the dialog's frame (87) and asks for the size again.
    expect(geometry.report(shown, false, true)).toBe(false);
    expect(geometry.bounds).toMatchObject({ height: 332 });
    expect(geometry.report(seen(500, 332, 494, 245), false)).toBe(true);
    expect(geometry.fitting).toBe(false);
    expect(geometry.contentSize).toEqual([494, 245]);
  });
});
