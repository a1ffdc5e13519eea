import type { Rectangle } from './windows';

export interface Display {
  id: number;
  bounds: Rectangle;
  /** The part not taken by task bars, docks and menu bars, in logical pixels. */
  workArea: Rectangle;
  scaleFactor: number;
}

export interface Screen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
}
