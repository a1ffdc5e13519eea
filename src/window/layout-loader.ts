import type { Component } from 'vue';

export class UnknownLayoutError extends Error {
  override name = 'UnknownLayoutError';

  constructor(layout: string) {
    super(`No layout named "${layout}"`);
  }
}

type LayoutModules = Readonly<Record<string, () => Promise<{ default: Component }>>>;

// One chunk per layout, so a dialog window never loads the main window's shell.
const bundledLayouts: LayoutModules = import.meta.glob<{ default: Component }>('../layouts/*.vue');

/** Loads the layout of that name from the layouts folder. */
export async function loadLayout(name: string, modules: LayoutModules = bundledLayouts): Promise<Component> {
  const load = modules[`../layouts/${name}.vue`];
  if (!load) throw new UnknownLayoutError(name);
  return (await load()).default;
}
