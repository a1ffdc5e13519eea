import type { Component } from 'vue';
import type { RouteComponent, Router } from 'vue-router';
import { DEFAULT_LAYOUT } from './layout-names';

type LazyComponent = () => Promise<{ default: RouteComponent } | RouteComponent>;

// How the router itself tells a component from a function that loads one.
function isLazy(component: RouteComponent | LazyComponent): component is LazyComponent {
  return (
    typeof component === 'function' &&
    !('displayName' in component) &&
    !('props' in component) &&
    !('__vccOpts' in component)
  );
}

async function loadedComponent(component: RouteComponent | LazyComponent): Promise<Component> {
  if (!isLazy(component)) return component;
  const loaded = await component();
  return 'default' in loaded ? loaded.default : loaded;
}

/** The path a window address's fragment names: "preferences", "/preferences" and "#preferences" are one route. */
export function fragmentPath(fragment: string): string {
  const bare = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  return bare.startsWith('/') ? bare : `/${bare}`;
}

/**
 * The layout of the window whose address has `fragment`: the `layout` option
 * of the first matched record's page, else "default" (no match, a redirect
 * without a page, or a page without the option). A page is loaded to read
 * its option; it is the page the window shows next anyway. A name without
 * a layout file fails when the layout is loaded.
 */
export async function layoutForFragment(router: Router, fragment: string): Promise<string> {
  const [record] = router.resolve(fragmentPath(fragment)).matched;
  const component = record?.components?.default as RouteComponent | LazyComponent | undefined;
  if (!component) return DEFAULT_LAYOUT;
  const options = (await loadedComponent(component)) as {
    layout?: unknown;
    __vccOpts?: { layout?: unknown };
  };
  const layout = options.layout ?? options.__vccOpts?.layout;
  return layout === undefined ? DEFAULT_LAYOUT : String(layout);
}
