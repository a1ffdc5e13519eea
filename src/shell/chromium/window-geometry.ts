import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import type { Rectangle, WindowOptions } from '../windows';

/** What a page reports of its window's place and sizes. */
export interface PageBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  innerWidth: number;
  innerHeight: number;
}

const centredIn = (area: Rectangle, width: number, height: number): { x: number; y: number } => ({
  x: Math.round(area.x + (area.width - width) / 2),
  y: Math.round(area.y + (area.height - height) / 2),
});

/**
 * A window's outer bounds and content size, as the main process set them and
 * the page reported them. The frame is what the outer size has beyond the
 * content; the content sits centred across it and at its bottom.
 */
export class WindowGeometry {
  #bounds: Rectangle;
  #inner: { width: number; height: number };
  /** A content size asked for, until a report shows it, with the corrections left (see `#fitContent`). */
  #wanted: { width: number; height: number; tries: number } | undefined;
  #lastReport = '';

  constructor(options: WindowOptions, area: Rectangle) {
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    const centred = options.center || options.x === undefined || options.y === undefined;
    const place = centred ? centredIn(area, width, height) : { x: options.x ?? 0, y: options.y ?? 0 };
    this.#bounds = { ...place, width, height };
    this.#inner = { width, height };
  }

  get bounds(): Rectangle {
    return { ...this.#bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.#bounds = { ...this.#bounds, ...bounds };
  }

  /**
   * Takes a page's report; false when the window must keep its size (it may
   * not be resized) and is to be put back.
   */
  report(report: PageBounds, resizable: boolean): boolean {
    if (report.width <= 0 || report.height <= 0) return true;
    const seen = JSON.stringify([
      report.x,
      report.y,
      report.width,
      report.height,
      report.innerWidth,
      report.innerHeight,
    ]);
    const again = seen === this.#lastReport;
    this.#lastReport = seen;
    if (this.#wanted) return this.#fitContent(report, this.#wanted, again);
    if (!resizable && (report.width !== this.#bounds.width || report.height !== this.#bounds.height)) {
      this.#bounds = { ...this.#bounds, x: report.x, y: report.y };
      return false;
    }
    this.#bounds = { x: report.x, y: report.y, width: report.width, height: report.height };
    this.#inner = { width: report.innerWidth, height: report.innerHeight };
    return true;
  }

  /**
   * A report while a content size is wanted (the frame's size is a guess until
   * the browser has shown the window): on each side, a report of the outer size
   * asked for measures the frame truly, and a content size it shows missed is
   * asked for again with that frame; a report from before the size was applied
   * keeps what was asked for, unless it repeats the last one (the browser holds
   * a size of its own, within its limits). False when the bounds are to be sent again.
   */
  #fitContent(
    report: PageBounds,
    wanted: { width: number; height: number; tries: number },
    again: boolean,
  ): boolean {
    const intended = this.#bounds;
    const inner = { width: report.innerWidth, height: report.innerHeight };
    const next = { width: intended.width, height: intended.height };
    let retry = false;
    for (const side of ['width', 'height'] as const) {
      if (inner[side] === wanted[side]) next[side] = report[side];
      else if (report[side] === intended[side] || again) {
        next[side] = wanted[side] + Math.max(0, report[side] - inner[side]);
        retry ||= next[side] !== report[side];
      }
    }
    this.#bounds = { x: report.x, y: report.y, ...next };
    if (inner.width === wanted.width && inner.height === wanted.height) {
      this.#inner = inner;
      this.#wanted = undefined;
      return true;
    }
    this.#inner = { width: wanted.width, height: wanted.height };
    if (!retry) return true;
    if (wanted.tries-- > 0) return false;
    this.#wanted = undefined;
    return true;
  }

  #frame(): { width: number; height: number } {
    return {
      width: Math.max(0, this.#bounds.width - this.#inner.width),
      height: Math.max(0, this.#bounds.height - this.#inner.height),
    };
  }

  get contentBounds(): Rectangle {
    const frame = this.#frame();
    return {
      x: this.#bounds.x + Math.round(frame.width / 2),
      y: this.#bounds.y + frame.height,
      width: this.#inner.width,
      height: this.#inner.height,
    };
  }
  setContentBounds(bounds: Rectangle): void {
    const frame = this.#frame();
    this.#inner = { width: bounds.width, height: bounds.height };
    this.#wanted = { width: bounds.width, height: bounds.height, tries: 3 };
    this.setBounds({
      x: bounds.x - Math.round(frame.width / 2),
      y: bounds.y - frame.height,
      width: bounds.width + frame.width,
      height: bounds.height + frame.height,
    });
  }

  get contentSize(): [width: number, height: number] {
    return [this.#inner.width, this.#inner.height];
  }
  setContentSize(width: number, height: number): void {
    const frame = this.#frame();
    this.#inner = { width, height };
    this.#wanted = { width, height, tries: 3 };
    this.setBounds({ width: width + frame.width, height: height + frame.height });
  }

  centre(area: Rectangle): void {
    this.setBounds(centredIn(area, this.#bounds.width, this.#bounds.height));
  }
}

const ICON_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

/** The window icon as an address the page's icon link can hold; empty when the file cannot be read. */
export function iconAddress(path: string | undefined): string {
  const type = path ? ICON_TYPES[extname(path).toLowerCase()] : undefined;
  if (!path || !type) return '';
  try {
    const bytes = readFileSync(path);
    return bytes.length <= 1 << 20 ? `data:${type};base64,${bytes.toString('base64')}` : '';
  } catch {
    return '';
  }
}
