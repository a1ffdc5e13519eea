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

type Side = 'width' | 'height';
const SIDES: readonly Side[] = ['width', 'height'];
const INNER = { width: 'innerWidth', height: 'innerHeight' } as const;

/**
 * How many times a content size is asked for again before the window is taken
 * as it is: a fit can take one correction for a frame measured before any was
 * seen, one for the frame, and one for a side the browser holds to.
 */
const CORRECTIONS = 5;

/** How many of the latest outer sizes asked for, and of the frames seen, a report is checked against. */
const KEPT = 8;

/**
 * Frames reports have shown, per side. The windows of one browser share them: a
 * frame belongs to the browser's kind of window, not to one window, and a window
 * whose first reports pair two moments can only be read with a frame already known.
 */
export type KnownFrames = Record<'width' | 'height', number[]>;

export const noFrames = (): KnownFrames => ({ width: [], height: [] });

const keep = (list: number[], value: number): void => {
  const at = list.indexOf(value);
  if (at >= 0) list.splice(at, 1);
  list.push(value);
  if (list.length > KEPT) list.shift();
};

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
  /** The latest outer sizes asked of the browser, per side. */
  readonly #asked: Record<Side, number[]> = { width: [], height: [] };
  readonly #frames: KnownFrames;

  constructor(options: WindowOptions, area: Rectangle, frames: KnownFrames = noFrames()) {
    this.#frames = frames;
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    const centred = options.center || options.x === undefined || options.y === undefined;
    const place = centred ? centredIn(area, width, height) : { x: options.x ?? 0, y: options.y ?? 0 };
    this.#bounds = { ...place, width, height };
    this.#inner = { width, height };
    this.#noteAsked();
  }

  get bounds(): Rectangle {
    return { ...this.#bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.#bounds = { ...this.#bounds, ...bounds };
    this.#noteAsked();
  }

  #noteAsked(): void {
    for (const side of SIDES) keep(this.#asked[side], this.#bounds[side]);
  }

  /**
   * The outer size a report's content belongs to, when the report pairs sizes
   * of two moments on a side. The browser gives the page a window's outer size
   * and its content size in separate messages, so while resizes follow each
   * other a report can carry the outer size of one with the content size of
   * another: it then shows a frame the window has not shown, while its content
   * size makes, with one it has, another outer size asked for lately.
   */
  #pairedOuter(report: PageBounds, side: Side): number | undefined {
    const inner = report[INNER[side]];
    const frames = this.#frames[side];
    if (frames.includes(report[side] - inner)) return undefined;
    const paired = this.#asked[side].filter(
      (outer) => outer !== report[side] && frames.includes(outer - inner),
    );
    if (paired.length === 0) return undefined;
    return paired.includes(this.#bounds[side]) ? this.#bounds[side] : paired[0];
  }

  /** Whether a content size asked for has not yet been seen in a report. */
  get fitting(): boolean {
    return this.#wanted !== undefined;
  }

  /**
   * Takes a page's report; false when the window must keep its size (it may
   * not be resized) and is to be put back. A settled report was read once the
   * window had been quiet for a while, so its sizes are of one moment.
   */
  report(report: PageBounds, resizable: boolean, settled = false): boolean {
    if (report.width <= 0 || report.height <= 0) return true;
    const seen = JSON.stringify([
      report.x,
      report.y,
      report.width,
      report.height,
      report.innerWidth,
      report.innerHeight,
    ]);
    const again = settled || seen === this.#lastReport;
    this.#lastReport = seen;
    // A report that pairs two moments is read as the window it speaks of when
    // that is the window as asked for (the outer size follows without a report);
    // one with an older content size waits for the content's own resize.
    const sized = { ...report };
    const held = { width: false, height: false };
    for (const side of SIDES) {
      const paired = again ? undefined : this.#pairedOuter(report, side);
      const frame = report[side] - report[INNER[side]];
      if (paired === undefined) {
        if (frame >= 0) keep(this.#frames[side], frame);
      } else if (paired === this.#bounds[side]) sized[side] = paired;
      else held[side] = true;
    }
    if (this.#wanted) return this.#fitContent(sized, this.#wanted, held, again);
    if (held.width || held.height) return true;
    if (!resizable && (sized.width !== this.#bounds.width || sized.height !== this.#bounds.height)) {
      this.#bounds = { ...this.#bounds, x: sized.x, y: sized.y };
      return false;
    }
    this.#bounds = { x: sized.x, y: sized.y, width: sized.width, height: sized.height };
    this.#inner = { width: sized.innerWidth, height: sized.innerHeight };
    return true;
  }

  /**
   * A report while a content size is wanted (the frame's size is a guess until
   * the browser has shown the window): on each side, a report of the outer size
   * asked for measures the frame truly, and a content size it shows missed is
   * asked for again with that frame; a report from before the size was applied,
   * or with a content size from before, keeps what was asked for, unless it
   * repeats the last one (the browser holds a size of its own, within its
   * limits). False when the bounds are to be sent again; after a few
   * corrections the browser does not follow, the window is taken as the report
   * shows it.
   */
  #fitContent(
    report: PageBounds,
    wanted: { width: number; height: number; tries: number },
    held: Record<Side, boolean>,
    again: boolean,
  ): boolean {
    const intended = this.#bounds;
    const inner = { width: report.innerWidth, height: report.innerHeight };
    const next = { width: intended.width, height: intended.height };
    let retry = false;
    for (const side of SIDES) {
      if (held[side] || inner[side] === wanted[side]) continue;
      if (report[side] === intended[side] || again) {
        next[side] = wanted[side] + Math.max(0, report[side] - inner[side]);
        retry ||= next[side] !== report[side];
      }
    }
    if (inner.width === wanted.width && inner.height === wanted.height) {
      // The outer size a browser holds to on a side is taken only now: asked of
      // it while the other side is put right, it could change the content too.
      const shown = (side: Side) => (held[side] ? intended[side] : report[side]);
      this.#bounds = { x: report.x, y: report.y, width: shown('width'), height: shown('height') };
      this.#inner = inner;
      this.#wanted = undefined;
      return true;
    }
    this.#bounds = { x: report.x, y: report.y, ...next };
    this.#inner = { width: wanted.width, height: wanted.height };
    if (!retry) return true;
    if (wanted.tries-- > 0) {
      this.#noteAsked();
      return false;
    }
    this.#wanted = undefined;
    this.#bounds = { x: report.x, y: report.y, width: report.width, height: report.height };
    this.#inner = inner;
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
    this.#wanted = { width: bounds.width, height: bounds.height, tries: CORRECTIONS };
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
    this.#wanted = { width, height, tries: CORRECTIONS };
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
