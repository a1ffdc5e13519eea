/*
 * Checks how a window gets its layout: first the name chosen from the address fragment, then the
 * component loaded for that name. The choice resolves the fragment against the routes and reads
 * the layout option of the matched page, loading that page if it is lazy. The loader turns the
 * name into a component or fails with an error that holds the name.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { layoutForFragment } from './layout-choice';
import { loadLayout, UnknownLayoutError } from './layout-loader';
import { createWindowRouter } from './router';

describe('layout of a window', () => {
  // One router serves every row, because resolving a path does not navigate or change it.
  const router = createWindowRouter(createMemoryHistory());

  it.each([
    ['', 'default'],
    ['#', 'default'],
    ['/', 'default'],
    ['#/', 'default'],
    ['/Nowhere', 'default'],
    ['/Containers', 'default'],
    ['#/General', 'default'],
    ['#/containers/info/c1', 'default'],
    ['DenyRoot', 'dialog'],
    ['/DenyRoot', 'dialog'],
    ['#FirstRun', 'dialog'],
    ['#UnmetPrerequisites', 'dialog'],
    ['#Dialog', 'dialog'],
    ['preferences', 'preferences'],
    ['#preferences', 'preferences'],
    ['/preferences', 'preferences'],
  ])('for the fragment %j is %s', async (fragment, layout) => {
    await expect(layoutForFragment(router, fragment)).resolves.toBe(layout);
  });

  it('reads the option of a page given directly', async () => {
    const page = defineComponent({ layout: 'dialog', render: () => null });
    // The component is an object and not a loading function, so its option is read without a load.
    // The fragment x becomes the path /x before it is resolved.
    const direct = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/x', component: page }],
    });
    await expect(layoutForFragment(direct, 'x')).resolves.toBe('dialog');
  });
});

describe('layout files', () => {
  it.each([
    ['default', 'App'],
    ['preferences', 'preferences-layout'],
    ['dialog', 'dialog-layout'],
  ])('%s holds %s', async (name, component) => {
    const layout = (await loadLayout(name)) as { name?: string };
    expect(layout.name).toBe(component);
  });

  it('fails for a name without a file', async () => {
    // No layout file matches this name, so the lookup finds no loader and the promise rejects.
    await expect(loadLayout('sidebar')).rejects.toThrow(new UnknownLayoutError('sidebar'));
    await expect(loadLayout('sidebar')).rejects.toThrow('No layout named "sidebar"');
  });
});
