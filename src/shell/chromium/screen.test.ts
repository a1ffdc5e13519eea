/*
 * Checks how a page's report becomes the primary display: the work area falls back to the full
 * bounds and the scale to 1 when the report gives none, and a report without a size changes
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { ChromiumScreen } from './screen';

describe('the display as the browser reports it', () => {
  it.each([
    {
      what: 'a work area with a panel on top',
      report: { width: 1280, height: 900, availWidth: 1280, availHeight: 868, availLeft: 0, availTop: 32 },
      scale: 2,
      bounds: { x: 0, y: 0, width: 1280, height: 900 },
      workArea: { x: 0, y: 32, width: 1280, height: 868 },
      scaleFactor: 2,
    },
    {
      what: 'a page that gives no work area',
      report: { width: 800, height: 600, availWidth: 0, availHeight: 0 },
      scale: 0,
      bounds: { x: 0, y: 0, width: 800, height: 600 },
      workArea: { x: 0, y: 0, width: 800, height: 600 },
      scaleFactor: 1,
    },
  ])('keeps $what', ({ report, scale, bounds, workArea, scaleFactor }) => {
    const screen = new ChromiumScreen();
    screen.report(report, scale);
    expect(screen.getPrimaryDisplay()).toEqual({ id: 1, bounds, workArea, scaleFactor });
    // The list has to hold exactly the primary display, equal by value since each call returns a
    // fresh copy.
    expect(screen.getAllDisplays()).toEqual([screen.getPrimaryDisplay()]);
  });

  it('ignores a report without a size, and hands out copies', () => {
    const screen = new ChromiumScreen();
    const before = screen.getPrimaryDisplay();
    screen.report({ width: 0, height: 0, availWidth: 0, availHeight: 0 }, 1);
    expect(screen.getPrimaryDisplay()).toEqual(before);
    // Writes into a returned copy; the next read must still show the old width.
    screen.getPrimaryDisplay().workArea.width = 1;
    expect(screen.getPrimaryDisplay()).toEqual(before);
  });
});
