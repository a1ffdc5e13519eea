import type { Desktop } from '../desktop';
import type { Display, Screen } from '../screen';
import type { Rectangle } from '../windows';

/** Records what the application asked the desktop to open. */
export class FakeDesktop implements Desktop {
  readonly openedExternal: string[] = [];
  readonly openedPaths: string[] = [];
  /** The error text `openPath` answers for a path; empty for success. */
  openPathResult: (path: string) => string = () => '';
  /** A failure `openExternal` meets, when set. */
  openExternalFailure: Error | undefined;

  openExternal(url: string): Promise<void> {
    this.openedExternal.push(url);
    return this.openExternalFailure ? Promise.reject(this.openExternalFailure) : Promise.resolve();
  }

  openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return Promise.resolve(this.openPathResult(path));
  }
}

export class FakeScreen implements Screen {
  #primary: Display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    scaleFactor: 1,
  };

  getPrimaryDisplay(): Display {
    return structuredClone(this.#primary);
  }

  getAllDisplays(): Display[] {
    return [this.getPrimaryDisplay()];
  }

  /** Sets the primary display's work area (and its bounds, when they would not contain it). */
  setWorkArea(workArea: Rectangle): void {
    const bounds = { ...this.#primary.bounds };
    bounds.width = Math.max(bounds.width, workArea.x + workArea.width);
    bounds.height = Math.max(bounds.height, workArea.y + workArea.height);
    this.#primary = { ...this.#primary, bounds, workArea: { ...workArea } };
  }
}
