// The contrast of what a page in a plain browser draws, as `legibility.ts` measures it.
import type { Page } from 'playwright-core';
import { lowContrast } from './legibility';
import type { LowContrast } from './legibility';

export type { LowContrast };

/** The text, fields and icons on the page that fall short of WCAG AA against what they are drawn on. */
export function lowContrastText(page: Page): Promise<LowContrast[]> {
  return lowContrast((code) => page.evaluate(code));
}
