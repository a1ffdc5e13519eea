import type { Display, Screen } from '../screen';

/** What a page knows of its display (`window.screen` and the pixel ratio). */
export interface ScreenReport {
  width: number;
  height: number;
  availWidth: number;
  availHeight: number;
  availLeft?: number;
  availTop?: number;
}

/** Runs in a page (plain JavaScript): its display as a `ScreenReport` and its pixel ratio. */
export const READ_SCREEN = String.raw`(() => ({
  screen: {
    width: screen.width,
    height: screen.height,
    availWidth: screen.availWidth,
    availHeight: screen.availHeight,
    availLeft: Number(screen.availLeft) || 0,
    availTop: Number(screen.availTop) || 0,
  },
  scale: window.devicePixelRatio,
}))()`;

/**
 * The display as the browser reports it: read from a page as the browser
 * starts, then kept up to date by what the windows' pages report. A common
 * size until a page has.
 */
export class ChromiumScreen implements Screen {
  #display: Display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1080 },
    scaleFactor: 1,
  };

  report(screen: ScreenReport, scale: number): void {
    if (!(screen.width > 0 && screen.height > 0)) return;
    const hasArea = screen.availWidth > 0 && screen.availHeight > 0;
    this.#display = {
      id: 1,
      bounds: { x: 0, y: 0, width: screen.width, height: screen.height },
      workArea: hasArea
        ? {
            x: screen.availLeft ?? 0,
            y: screen.availTop ?? 0,
            width: screen.availWidth,
            height: screen.availHeight,
          }
        : { x: 0, y: 0, width: screen.width, height: screen.height },
      scaleFactor: scale > 0 ? scale : 1,
    };
  }

  getPrimaryDisplay(): Display {
    return structuredClone(this.#display);
  }
  getAllDisplays(): Display[] {
    return [this.getPrimaryDisplay()];
  }
}
