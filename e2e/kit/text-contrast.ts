// The contrast of the text a page draws, as the browser renders it: every visible
// run of text against the background it actually sits on (the backgrounds of its
// ancestors laid over each other), with the opacity of its ancestors applied.
import type { Page } from 'playwright-core';
import { contrastRatio } from '../../src/components/contrast';
import type { Rgb } from '../../src/components/contrast';

/** A colour with its opacity, each channel 0–255 and alpha 0–1. */
type Rgba = [red: number, green: number, blue: number, alpha: number];

interface TextSample {
  text: string;
  colour: string;
  /** Background colours from the text's own element out to the root. */
  backgrounds: string[];
  opacity: number;
  fontSize: number;
  fontWeight: number;
}

export interface LowContrast {
  text: string;
  ratio: number;
  needed: number;
}

// What the page function uses of the browser's globals (this file type-checks without the DOM's types).
interface PageElement {
  parentElement: PageElement | null;
  closest(selector: string): PageElement | null;
  getClientRects(): { length: number };
}
interface PageScope {
  document: {
    body: unknown;
    createTreeWalker(
      root: unknown,
      what: number,
    ): { nextNode(): { textContent: string | null; parentElement: PageElement | null } | null };
  };
  getComputedStyle(element: PageElement): {
    color: string;
    backgroundColor: string;
    backgroundImage: string;
    opacity: string;
    visibility: string;
    fontSize: string;
    fontWeight: string;
  };
}

// Controls that are switched off are exempt (WCAG 1.4.3), and so is text over a
// picture, whose background a colour table cannot give.
const INACTIVE = ':disabled, [aria-disabled="true"], .disabled';

function collect(inactive: string): TextSample[] {
  const { document, getComputedStyle } = globalThis as unknown as PageScope;
  const SHOW_TEXT = 4;
  const walker = document.createTreeWalker(document.body, SHOW_TEXT);
  const samples: TextSample[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const element = node.parentElement;
    if (!text || !element || element.closest(inactive) || element.getClientRects().length === 0) continue;
    const own = getComputedStyle(element);
    if (own.visibility !== 'visible') continue;
    const backgrounds: string[] = [];
    let opacity = 1;
    let overPicture = false;
    for (let at: PageElement | null = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      overPicture ||= style.backgroundImage !== 'none';
      backgrounds.push(style.backgroundColor);
      opacity *= Number(style.opacity);
    }
    if (overPicture || opacity === 0) continue;
    samples.push({
      text: text.slice(0, 40),
      colour: own.color,
      backgrounds,
      opacity,
      fontSize: parseFloat(own.fontSize),
      fontWeight: Number(own.fontWeight),
    });
  }
  return samples;
}

function parseCssColour(text: string): Rgba {
  const parts = /^rgba?\(([^)]+)\)$/
    .exec(text.trim())?.[1]
    ?.split(/[\s,/]+/)
    .filter(Boolean);
  if (!parts || parts.length < 3) throw new Error(`Not an rgb() colour: ${JSON.stringify(text)}`);
  const [red, green, blue, alpha = '1'] = parts;
  return [Number(red), Number(green), Number(blue), Number(alpha)];
}

function over([red, green, blue, alpha]: Rgba, [baseRed, baseGreen, baseBlue]: Rgb): Rgb {
  const mix = (top: number, base: number) => top * alpha + base * (1 - alpha);
  return [mix(red, baseRed), mix(green, baseGreen), mix(blue, baseBlue)];
}

/** Large text (24 px, or 18.66 px bold) needs 3:1; other text 4.5:1. */
function neededRatio({ fontSize, fontWeight }: TextSample): number {
  return fontSize >= 24 || (fontSize >= 18.66 && fontWeight >= 700) ? 3 : 4.5;
}

// Text fading in is measured once it has arrived; endless animations (spinners) are left running.
function settled(): Promise<void> {
  const { document } = globalThis as unknown as {
    document: {
      getAnimations(): {
        finished: Promise<unknown>;
        effect: { getTiming(): { iterations?: number } } | null;
      }[];
    };
  };
  const finite = document.getAnimations().filter((each) => each.effect?.getTiming().iterations !== Infinity);
  return Promise.all(finite.map((each) => each.finished)).then(() => undefined);
}

/** The runs of text on the page that fall short of WCAG AA against what they are drawn on. */
export async function lowContrastText(page: Page): Promise<LowContrast[]> {
  await page.evaluate(settled);
  const samples = await page.evaluate(collect, INACTIVE);
  if (samples.length === 0) throw new Error('No text found on the page');
  return samples.flatMap((sample) => {
    // The canvas behind the root is white; each background is laid over the ones behind it.
    const background = sample.backgrounds
      .map(parseCssColour)
      .reduceRight<Rgb>((behind, layer) => over(layer, behind), [255, 255, 255]);
    const text = over(parseCssColour(sample.colour), background);
    const seen = over([...text, sample.opacity], background);
    const ratio = contrastRatio(seen, background);
    const needed = neededRatio(sample);
    return ratio < needed ? [{ text: sample.text, ratio: Math.round(ratio * 100) / 100, needed }] : [];
  });
}
