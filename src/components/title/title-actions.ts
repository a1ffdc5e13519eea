import type { Component, InjectionKey } from 'vue';

type Loader = () => Promise<Component>;

/**
 * The components a page may name as its title-bar action, by file name: only
 * these files of the components folder, never a name built from elsewhere.
 */
const actionFiles = import.meta.glob<Component>(
  '../{AutoUpdateCheckbox,SnapshotsButtonCreate,ImagesButtonAdd,ContainerStatusBadge,ContainerShell,ContainerInspect}.vue',
  { import: 'default' },
);

export class UnknownTitleActionError extends Error {
  override name = 'UnknownTitleActionError';

  constructor(action: string) {
    super(`No title-bar action component is named "${action}"`);
  }
}

/** Loads each action component once and keeps it for the window's life. */
export interface TitleActions {
  load(action: string): Promise<Component>;
}

/** Actions loaded from `loaders` (file name → loader); a failed load may be tried again. */
export function createTitleActions(loaders: Readonly<Record<string, Loader>>): TitleActions {
  const loaded = new Map<string, Promise<Component>>();
  return {
    load(action) {
      let component = loaded.get(action);
      if (!component) {
        const loader = Object.hasOwn(loaders, action) ? loaders[action] : undefined;
        component = loader ? loader() : Promise.reject(new UnknownTitleActionError(action));
        loaded.set(action, component);
        component.catch(() => loaded.delete(action));
      }
      return component;
    },
  };
}

function byFileName(files: Readonly<Record<string, Loader>>): Record<string, Loader> {
  return Object.fromEntries(
    Object.entries(files).map(([path, loader]) => [
      path.slice(path.lastIndexOf('/') + 1, -'.vue'.length),
      loader,
    ]),
  );
}

/** The window's one set of action components. */
export const windowTitleActions: TitleActions = createTitleActions(byFileName(actionFiles));

/** Where a test gives the title bar other action components. */
export const titleActionsKey: InjectionKey<TitleActions> = Symbol('titleActions');
