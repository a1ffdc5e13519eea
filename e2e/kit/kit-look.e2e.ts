// The kit fixture in a real browser: screenshots in both themes and at the
// narrowest width, the theme following the system's colour scheme, a visible
// keyboard-focus mark on every control, readable text, and markup-free banner text.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SIZE, fixtureBrowser, NARROWEST, SHOTS } from './fixture-page';
import type { FixtureBrowser } from './fixture-page';
import { lowContrastText } from './text-contrast';

// What the page functions below use of the browser's globals (this file type-checks without the DOM's types).
interface FocusedElement {
  closest?(selector: string): { querySelector(selector: string): FocusedElement | null } | null;
  tagName: string;
  classList: Iterable<string>;
  textContent: string | null;
  dataset: Record<string, string | undefined>;
}
/**
 * Functions given to `page.evaluate` run in the browser and can't use this file's variables, so
 * they cast `globalThis` to this shape and hand back plain data.
 */
interface BrowserScope {
  document: {
    documentElement: { dataset: Record<string, string | undefined>; scrollWidth: number };
    activeElement: FocusedElement | null;
    body: unknown;
    fonts: { check(font: string): boolean };
  };
  innerWidth: number;
  getComputedStyle(element: FocusedElement): {
    outlineStyle: string;
    outlineWidth: string;
    boxShadow: string;
  };
  kitFixture?: { showApp(app: object): void };
}

let fixture: FixtureBrowser;

/**
 * Opens a page whose preference controls already show an App. The caller owns the returned context
 * and closes it in its `finally`.
 */
async function openFixture(
  scheme: 'light' | 'dark',
  viewport = DEFAULT_SIZE,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await fixture.open({ scheme, viewport });
  // No daemon here: the App the preference controls read is put into the store directly (again
  // while the page's own watch start still clears the list).
  const bound = page.locator('[data-testid=kubernetes-enabled] [role=checkbox]');
  // Until an App is listed there is nothing to show or change.
  expect(await bound.getAttribute('aria-disabled')).toBe('true');
  // Each round puts the App in again and then reads the box. 'true' can only come from
  // `kubernetes.enabled` below, so the poll ends once the App has reached the control.
  await expect
    .poll(async () => {
      await page.evaluate(() =>
        (globalThis as unknown as BrowserScope).kitFixture?.showApp({
          metadata: { name: 'app' },
          spec: { kubernetes: { enabled: true }, application: { updates: { enabled: false } } },
        }),
      );
      return bound.getAttribute('aria-checked');
    })
    .toBe('true');
  return { context, page };
}

beforeAll(async () => {
  fixture = await fixtureBrowser();
}, 120_000);
// `fixture` is still undefined if the build or the browser launch failed in `beforeAll`.
afterAll(() => fixture?.close());

describe('the kit fixture in a browser', () => {
  it.each([
    ['light', DEFAULT_SIZE],
    ['dark', DEFAULT_SIZE],
    ['light', NARROWEST],
    ['dark', NARROWEST],
  ] as const)(
    'follows the %s system scheme at %j without overflowing, and is photographed',
    async (scheme, size) => {
      const { context, page } = await openFixture(scheme, size);
      try {
        const seen = await page.evaluate(() => {
          const { document, innerWidth } = globalThis as unknown as BrowserScope;
          return {
            theme: document.documentElement.dataset.theme,
            font: document.fonts.check('13px "Inter Variable"'),
            overflow: document.documentElement.scrollWidth - innerWidth,
          };
        });
        expect(seen).toMatchObject({ theme: scheme, font: true });
        // Content 812 pixels wide in an 800 pixel window gives 12 and fails. A negative result is
        // fine: a vertical scrollbar can make the content area narrower than `innerWidth`.
        expect(seen.overflow).toBeLessThanOrEqual(0);
        // Scheme and width together keep the four pictures apart, for example kit-dark-800.png.
        await page.screenshot({ path: join(SHOTS, `kit-${scheme}-${size.width}.png`), fullPage: true });
      } finally {
        await context.close();
      }
    },
  );

  it.each(['light', 'dark'] as const)(
    'draws every text that is not switched off at WCAG AA contrast in the %s theme',
    async (scheme) => {
      const { context, page } = await openFixture(scheme);
      try {
        expect(await lowContrastText(page)).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it.each(['light', 'dark'] as const)(
    'is photographed in the %s theme with a select list and a tooltip open',
    async (scheme) => {
      const { context, page } = await openFixture(scheme, { width: 1280, height: 1000 });
      try {
        await page.getByTestId('engine-select').locator('.vs__dropdown-toggle').click();
        // The open list is a direct child of the body, so it has to be looked up from the page and
        // not inside the field.
        await page.locator('body > .vs__dropdown-menu').waitFor();
        await page.getByRole('img', { name: 'Names are unique' }).hover();
        await page.locator('.v-popper__popper--shown').waitFor();
        // Measured while the list and the tooltip are both open, so that their text is on the page
        // too.
        expect(await lowContrastText(page)).toEqual([]);
        await page.screenshot({ path: join(SHOTS, `kit-${scheme}-open.png`) });
      } finally {
        await context.close();
      }
    },
  );

  it.each(['light', 'dark'] as const)(
    'pages a long option list a page at a time in the %s theme, and is photographed',
    async (scheme) => {
      const { context, page } = await openFixture(scheme, { width: 1280, height: 1000 });
      try {
        await page.getByTestId('paged-select').locator('.vs__dropdown-toggle').click();
        const list = page.locator('body > .vs__dropdown-menu');
        await list.waitFor();
        // The first page holds 10 of the 25 options, and loading more brings the list to 20.
        expect(await list.locator('.vs__dropdown-option').count()).toBe(10);
        expect(await list.locator('.paging-count').innerText()).toBe('10 / 25 items');
        // The link and the count under the list are as readable as the rest.
        expect(await lowContrastText(page)).toEqual([]);
        await page.screenshot({ path: join(SHOTS, `kit-${scheme}-paged.png`) });
        await list.getByRole('button', { name: 'Load More...' }).click();
        await expect.poll(() => list.locator('.vs__dropdown-option').count()).toBe(20);
        // Goes to whatever has the focus, so the select's search box must still have it after the
        // click on the button.
        await page.keyboard.type('Fruit 2');
        // The source filters: "Fruit 2" and "Fruit 20" to "Fruit 25".
        await expect.poll(() => list.locator('.vs__dropdown-option').count()).toBe(7);
        // Seven matches fit in one page of ten, so nothing is left to load and the footer has no
        // text.
        expect(await list.locator('.paging-footer').innerText()).toBe('');
      } finally {
        await context.close();
      }
    },
  );

  it('shows a visible focus mark on every control the keyboard reaches', async () => {
    const { context, page } = await openFixture('light');
    try {
      // Maps each control's id to whether its mark was visible; its size tells how many different
      // controls the Tab key reached.
      const seen = new Map<string, boolean>();
      let first: string | undefined;
      // The limit ends the walk even if the focus never returns to the first control.
      for (let step = 0; step < 400; step++) {
        await page.keyboard.press('Tab');
        const focus = await page.evaluate(() => {
          const { document, getComputedStyle } = globalThis as unknown as BrowserScope;
          const element = document.activeElement;
          // No control has the focus, so this step is skipped but still counts towards the limit.
          if (!element || element === document.body) return null;
          // Elements can't be compared across `evaluate` calls, so each gets a random id at its
          // first visit. It stays on the element, which is how a second visit is recognised.
          const id = (element.dataset.fixtureId ??= String(Math.random()));
          const style = getComputedStyle(element);
          // An outline counts from 2 pixels up: a solid 1 pixel one is no ring, and neither is a
          // wide one whose style is 'none'.
          const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
          // The select widget marks its whole field while its search box has the focus.
          const field = element.closest?.('.v-select')?.querySelector('.vs__dropdown-toggle');
          // `field` is missing for controls outside a select, and then only the element's own
          // shadow counts.
          const shadow =
            style.boxShadow !== 'none' || (!!field && getComputedStyle(field).boxShadow !== 'none');
          const label = `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} ${element.textContent?.trim().slice(0, 30) ?? ''}`;
          return { id, label, visible: ring || shadow };
        });
        if (!focus) continue;
        // Round once: back at the first control, every control has had its turn.
        if (focus.id === first && seen.size > 1) break;
        first ??= focus.id;
        seen.set(focus.id, focus.visible);
        if (!focus.visible) throw new Error(`no focus mark on ${focus.label}`);
      }
      // Guards against a walk that found little to check: a page that took no focus would
      // otherwise pass with nothing tested.
      expect(seen.size).toBeGreaterThan(40);
    } finally {
      await context.close();
    }
  });

  // The three expected values are, in order, whether fades take no time, the bar's animation and
  // the spinner's duration. With reduced motion the bar stands still while the spinner goes on
  // turning, at 12s a turn.
  it.each([
    ['no-preference', [false, '8s', '4s']],
    ['reduce', [true, 'none', '12s']],
  ] as const)(
    'moves as the system asks (%s): fades, the busy bar and the spinner',
    async (reducedMotion, [fade, bar, spinner]) => {
      const { context, page } = await openFixture('light');
      try {
        await page.emulateMedia({ reducedMotion });
        // Passed as a string, so it can use the browser's globals without declaring types.
        // `parseFloat` drops the unit: '0s' becomes 0, which counts as no fade.
        const motion = await page.evaluate(`(() => {
          const style = (selector) => getComputedStyle(document.querySelector(selector));
          return [
            // Whether a fade of the kit's takes no time.
            parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--transition')) === 0,
            style('.ks-progress .indeterminate').animationName === 'none' ? 'none' : style('.ks-progress .indeterminate').animationDuration,
            style('.loading-indicator .spinner').animationDuration,
          ];
        })()`);
        expect(motion).toEqual([fade, bar, spinner]);
      } finally {
        await context.close();
      }
    },
  );

  it('shows banner text with its markup escaped and its line breaks kept', async () => {
    const { context, page } = await openFixture('light');
    try {
      const banner = page.getByTestId('banner-text').locator('.banner__content span');
      // `innerHTML` writes a literal '<' as `&lt;`, so the text's own '<' stayed a character while
      // the line break became a real `<br>`.
      expect(await banner.innerHTML()).toBe('a&lt;b<br>\nc');
      expect(await page.getByTestId('banner-error').innerText()).toBe('boom (disk)');
    } finally {
      await context.close();
    }
  });

  it("ends a text field's placeholder that does not fit with an ellipsis", async () => {
    const { context, page } = await openFixture('light', NARROWEST);
    try {
      // Collects the placeholders of the fields that break the rule, so a failure names them.
      const cut = await page.evaluate(() => {
        interface Field {
          getAttribute(name: string): string | null;
        }
        const { document, getComputedStyle } = globalThis as unknown as {
          document: { querySelectorAll(selector: string): Iterable<Field> };
          getComputedStyle(element: Field): { textOverflow: string };
        };
        return [...document.querySelectorAll('input[placeholder]')]
          .filter((field) => getComputedStyle(field).textOverflow !== 'ellipsis')
          .map((field) => field.getAttribute('placeholder'));
      });
      expect(cut).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('opens the help address in a new browsing context, and asks its owner when there is none', async () => {
    const { context, page } = await openFixture('light');
    // Answers the help address locally, so the test needs no network. The route is set on the
    // context because the address opens in a new page, which a route on `page` would not cover.
    await context.route('https://docs.example/**', (route) => route.fulfill({ body: 'help' }));
    try {
      // The wait starts before the click, so the new page can't open unnoticed.
      const [popup] = await Promise.all([context.waitForEvent('page'), page.getByTestId('help-url').click()]);
      expect(popup.url()).toBe('https://docs.example/kestrow');
      await page.getByTestId('help-event').click();
      // The second control has no address, so its click shows up as one request counted by the
      // fixture.
      expect(await page.getByTestId('help-requests').innerText()).toBe('1');
    } finally {
      await context.close();
    }
  });

  it('opens a select list attached to the body below its field, or upwards when it does not fit', async () => {
    const { context, page } = await openFixture('light', { width: 1280, height: 500 });
    try {
      const field = page.getByTestId('engine-select').locator('.vs__dropdown-toggle');
      const list = page.locator('body > .vs__dropdown-menu');
      // Measures afresh at each call, as scrolling moves both boxes. The list must be open,
      // because a hidden element has no box.
      const edges = async () => {
        const [box, menu] = [await field.boundingBox(), await list.boundingBox()];
        return { fieldTop: box!.y, fieldBottom: box!.y + box!.height, fieldWidth: box!.width, menu: menu! };
      };

      await field.scrollIntoViewIfNeeded();
      // Puts the window back at the top, so the first measurement starts from a known position.
      await page.evaluate(() =>
        (globalThis as unknown as { scrollTo(x: number, y: number): void }).scrollTo(0, 0),
      );
      await field.click();
      await list.waitFor();
      const below = await edges();
      // The list overlaps the field by one pixel: a field ending at 240 has its list starting at
      // 239. Rounding absorbs fractional positions.
      expect(Math.round(below.menu.y)).toBe(Math.round(below.fieldBottom - 1));
      expect(below.menu.width).toBeGreaterThanOrEqual(below.fieldWidth - 1);
      // Closes the list, so that the next click opens it anew and its direction is chosen again.
      await page.keyboard.press('Escape');

      // Scrolled so that the field sits at the bottom of the window, the list opens upwards.
      await page.evaluate(() => {
        const scope = globalThis as unknown as {
          document: { querySelector(s: string): { getBoundingClientRect(): { bottom: number } } };
          innerHeight: number;
          scrollY: number;
          scrollTo(x: number, y: number): void;
        };
        const rect = scope.document.querySelector('[data-testid=engine-select]').getBoundingClientRect();
        // Leaves the field's bottom edge 10 pixels above the window's. With `scrollY` 0, a bottom
        // of 900 and a height of 500 it scrolls to 410, which puts that edge at 490.
        scope.scrollTo(0, scope.scrollY + rect.bottom - scope.innerHeight + 10);
      });
      await field.click();
      await list.waitFor();
      const above = await edges();
      // The same one-pixel overlap, mirrored: a field starting at 460 has its list ending at 461.
      expect(Math.round(above.menu.y + above.menu.height)).toBe(Math.round(above.fieldTop + 1));
      expect(await list.getAttribute('class')).toContain('vs__dropdown-up');
    } finally {
      await context.close();
    }
  });
});
