// What the window frame adds to every component: the layout option a page
// names its window's layout with, and the translation function.
import type { LayoutName } from './layout-names';

export {};

declare module 'vue' {
  interface ComponentCustomOptions {
    /** The layout of the window that shows this page; no option means "default". */
    layout?: LayoutName;
  }

  interface ComponentCustomProperties {
    /** The text of a catalogue key in the window's language. */
    t: (key: string, args?: Record<string, unknown>) => string;
  }
}
