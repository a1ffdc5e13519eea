import { describe, expect, it } from 'vitest';
import { WindowGeometry } from './window-geometry';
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
    expect(geometry.bounds).toMatchObject({ width: 500, height: 243 });
    expect(geometry.report(seen(500, 243, 338, 156), false)).toBe(true);
    expect(geometry.contentSize).toEqual([338, 156]);
  });

  it('gives up after a few corrections the browser does not follow', () => {
    const geometry = new WindowGeometry({ width: 100, height: 100 }, area);
    geometry.setContentSize(300, 200);
    const answers = [];
    for (let report = 0; report < 6; report++) answers.push(geometry.report(seen(300, 200, 300, 150), true));
    expect(answers).toEqual([false, false, false, true, true, true]);
  });
});
