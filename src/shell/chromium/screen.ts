import type { Display, Screen } from '../screen';

/** The display as the windows' pages report it; a common size until a page has. */
export class ChromiumScreen implements Screen {
  #display: Display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1080 },
    scaleFactor: 1,
  };

  report(
    screen: { width: number; height: number; availWidth: number; availHeight: number },
    scale: number,
  ): void {
    if (!(screen.width > 0 && screen.height > 0)) return;
    this.#display = {
      id: 1,
      bounds: { x: 0, y: 0, width: screen.width, height: screen.height },
      workArea: {
        x: 0,
        y: 0,
        width: screen.availWidth || screen.width,
        height: screen.availHeight || screen.height,
      },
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
