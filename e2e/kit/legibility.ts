// How legible a page is as the browser renders it: every visible run of text, field
// text and placeholder against the background it actually sits on (the backgrounds of
// its ancestors laid over each other, with their opacity applied), the icons against
// theirs, the focused control's ring, and text that is cut off or lies outside the window.
// The measuring runs in the page; the ratios are worked out here.
import { contrastRatio } from '../../src/components/contrast';
import type { Rgb } from '../../src/components/contrast';

/** Runs a script in the page and answers its value. */
export type Evaluate = (code: string) => Promise<unknown>;

/** What is drawn, and what it needs: text 4.5:1 (3:1 when large), icons and focus rings 3:1. */
type SampleKind = 'text' | 'field' | 'placeholder' | 'icon' | 'focus';

interface Sample {
  kind: SampleKind;
  where: string;
  colour: string;
  /** Background colours from the element (or, for a ring, its parent) out to the root. */
  backgrounds: string[];
  opacity: number;
  fontSize: number;
  fontWeight: number;
}

interface Probe {
  samples: Sample[];
  /** Text that is cut off or drawn outside the window, described. */
  cut: string[];
}

// What the page functions use of the browser's globals (this file type-checks without the DOM's types).
interface Rect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}
interface PageElement {
  parentElement: PageElement | null;
  tagName: string;
  id: string;
  classList: { length: number; [index: number]: string };
  textContent: string | null;
  scrollWidth: number;
  clientWidth: number;
  scrollHeight: number;
  clientHeight: number;
  value?: string;
  placeholder?: string;
  type?: string;
  selectedOptions?: { length: number };
  closest(selector: string): PageElement | null;
  matches(selector: string): boolean;
  getClientRects(): { length: number };
  getBoundingClientRect(): Rect;
}
interface Style {
  color: string;
  backgroundColor: string;
  backgroundImage: string;
  opacity: string;
  visibility: string;
  display: string;
  fontSize: string;
  fontWeight: string;
  overflowX: string;
  overflowY: string;
  textOverflow: string;
  clipPath: string;
  clip: string;
  content: string;
  outlineStyle: string;
  outlineWidth: string;
  outlineColor: string;
  boxShadow: string;
  position: string;
  getPropertyValue(name: string): string;
}
interface PageScope {
  innerWidth: number;
  innerHeight: number;
  document: {
    body: PageElement;
    activeElement: PageElement | null;
    scrollingElement: PageElement | null;
    querySelectorAll(selector: string): Iterable<PageElement>;
    createTreeWalker(
      root: unknown,
      what: number,
    ): { nextNode(): { textContent: string | null; parentElement: PageElement | null } | null };
    getAnimations(): {
      playState: string;
      finished: Promise<unknown>;
      effect: { getTiming(): { iterations?: number } } | null;
    }[];
  };
  getComputedStyle(element: PageElement, pseudo?: string): Style;
}

/** What the page probe skips: switched-off controls are exempt (WCAG 1.4.3), terminals draw their own canvas. */
const SKIP = {
  inactive: ':disabled, [aria-disabled="true"], .disabled, [inert] *',
  ownDrawing: '.xterm',
};

// Runs in the page: the samples to measure and the text that is cut off.
function probe(skip: typeof SKIP): Probe {
  const { document, getComputedStyle, innerWidth, innerHeight } = globalThis as unknown as PageScope;
  const samples: Sample[] = [];
  const cut: string[] = [];
  const name = (element: PageElement, text = ''): string => {
    const classes = Array.from(
      { length: Math.min(element.classList.length, 3) },
      (_, at) => element.classList[at],
    );
    const label = text || (element.textContent ?? '').trim();
    return `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${classes.map((each) => `.${each}`).join('')}${label ? ` "${label.slice(0, 40)}"` : ''}`;
  };
  // Drawn at all: laid out, visible, larger than the one-pixel boxes that hide text from sight but not from readers.
  const shown = (element: PageElement): boolean => {
    if (element.getClientRects().length === 0) return false;
    const style = getComputedStyle(element);
    if (style.visibility !== 'visible') return false;
    const box = element.getBoundingClientRect();
    if (box.width <= 1 || box.height <= 1) return false;
    return !(style.clip.startsWith('rect(0') || style.clipPath.startsWith('inset(50%'));
  };
  const behind = (start: PageElement | null) => {
    const backgrounds: string[] = [];
    let opacity = 1;
    let overPicture = false;
    for (let at = start; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      backgrounds.push(style.backgroundColor);
      if (style.backgroundImage !== 'none') {
        // A gradient of one colour on top is a flat fill (a frame drawn around it, for one);
        // anything else is a picture.
        const top = style.backgroundImage.split(/,(?![^(]*\))/)[0] ?? '';
        const colours = new Set(top.match(/(rgba?|color)\([^)]*\)/g) ?? []);
        const flat = /^\s*linear-gradient\(/.test(top) && colours.size === 1;
        if (flat) backgrounds[backgrounds.length - 1] = [...colours][0]!;
        else overPicture = true;
      }
      opacity *= Number(style.opacity);
    }
    return { backgrounds, opacity, overPicture };
  };
  const sample = (kind: SampleKind, element: PageElement, colour: string, where: string, style: Style) => {
    const { backgrounds, opacity, overPicture } = behind(element);
    // Text over a picture has no one background to measure against.
    if (overPicture || opacity === 0) return;
    samples.push({
      kind,
      where,
      colour,
      backgrounds,
      opacity,
      fontSize: parseFloat(style.fontSize),
      fontWeight: Number(style.fontWeight),
    });
  };
  const measured = (element: PageElement): boolean =>
    !element.closest(skip.inactive) && !element.closest(skip.ownDrawing) && shown(element);
  // A scroller the user can move to reach what lies beyond the window.
  const scrolls = (element: PageElement): boolean => {
    for (let at: PageElement | null = element.parentElement; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (/(auto|scroll)/.test(style.overflowY) && at.scrollHeight > at.clientHeight) return true;
    }
    const root = document.scrollingElement;
    return !!root && root.scrollHeight > root.clientHeight;
  };

  const SHOW_TEXT = 4;
  const walker = document.createTreeWalker(document.body, SHOW_TEXT);
  const outside = new Set<PageElement>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const element = node.parentElement;
    if (!text || !element || element.tagName === 'OPTION' || !measured(element)) continue;
    const style = getComputedStyle(element);
    sample('text', element, style.color, name(element, text), style);
    const box = element.getBoundingClientRect();
    const beyond =
      box.left < -1 ||
      box.right > innerWidth + 1 ||
      (box.bottom > innerHeight + 1 && style.position !== 'fixed' && !scrolls(element));
    if (beyond && !outside.has(element)) {
      outside.add(element);
      cut.push(`${name(element, text)} lies outside the window`);
    }
  }

  for (const field of document.querySelectorAll('input, textarea, select')) {
    if (!measured(field) || /^(checkbox|radio|range|color|file|hidden|button|submit)$/.test(field.type ?? ''))
      continue;
    const style = getComputedStyle(field);
    if (field.value) sample('field', field, style.color, name(field, field.value), style);
    else if (field.placeholder) {
      const placeholder = getComputedStyle(field, '::placeholder');
      sample('placeholder', field, placeholder.color, name(field, field.placeholder), placeholder);
    }
  }

  // The icon font draws its glyphs as the content before the icon element; a picture used as a
  // mask is drawn in the element's background colour over its parent's.
  const controlOf = (icon: PageElement): string => {
    const control = icon.closest('button, a, [role=button], [role=tab], [role=menuitem]');
    return control ? ` in ${name(control)}` : '';
  };
  for (const icon of document.querySelectorAll('i[class*="icon-"], .icon')) {
    if (!measured(icon) || getComputedStyle(icon, '::before').content === 'none') continue;
    const style = getComputedStyle(icon);
    sample('icon', icon, style.color, `${name(icon)}${controlOf(icon)}`, style);
  }
  for (const masked of document.querySelectorAll('body *')) {
    const style = getComputedStyle(masked);
    if (style.getPropertyValue('mask-image') === 'none' || !measured(masked) || !masked.parentElement)
      continue;
    sample('icon', masked.parentElement, style.backgroundColor, `${name(masked)}${controlOf(masked)}`, style);
  }

  // Boxes that hide what overflows them, unless they end the cut text with an ellipsis.
  for (const box of document.querySelectorAll('body *')) {
    if (!measured(box) || !(box.textContent ?? '').trim()) continue;
    const style = getComputedStyle(box);
    const sideways =
      /(hidden|clip)/.test(style.overflowX) && box.clientWidth > 0 && box.scrollWidth > box.clientWidth + 1;
    const downwards =
      /(hidden|clip)/.test(style.overflowY) &&
      box.clientHeight > 0 &&
      box.scrollHeight > box.clientHeight + 1 &&
      style.getPropertyValue('-webkit-line-clamp') === 'none';
    if (sideways && style.textOverflow !== 'ellipsis') {
      cut.push(`${name(box)} is cut off sideways (${box.scrollWidth} > ${box.clientWidth} px)`);
    } else if (downwards) {
      cut.push(`${name(box)} is cut off below (${box.scrollHeight} > ${box.clientHeight} px)`);
    }
  }
  return { samples, cut };
}

// Runs in the page: the focused control's ring, or why it has none.
function focusRing(skip: typeof SKIP): Sample | string | null {
  const { document, getComputedStyle } = globalThis as unknown as PageScope;
  const element = document.activeElement;
  if (!element || element === document.body || element.closest(skip.ownDrawing)) return null;
  const style = getComputedStyle(element);
  const where = `${element.tagName.toLowerCase()}${Array.from({ length: Math.min(element.classList.length, 3) }, (_, at) => `.${element.classList[at]}`).join('')} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
  // The outermost ring of the box shadow (the last layer with the largest spread), or the outline.
  let colour = '';
  let widest = 0;
  for (const layer of style.boxShadow === 'none' ? [] : style.boxShadow.split(/,(?![^(]*\))/)) {
    const ringColour = /(rgba?|color)\([^)]*\)/.exec(layer)?.[0];
    const lengths = layer.replace(/(rgba?|color)\([^)]*\)/, '').match(/-?[\d.]+px/g) ?? [];
    const spread = parseFloat(lengths[3] ?? '0');
    if (ringColour && spread >= widest && !layer.includes('inset')) [colour, widest] = [ringColour, spread];
  }
  if (!colour && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0)
    colour = style.outlineColor;
  if (!colour) return `${where} shows no focus ring`;
  const backgrounds: string[] = [];
  let opacity = 1;
  for (let at = element.parentElement; at; at = at.parentElement) {
    backgrounds.push(getComputedStyle(at).backgroundColor);
    opacity *= Number(getComputedStyle(at).opacity);
  }
  return { kind: 'focus', where, colour, backgrounds, opacity, fontSize: 0, fontWeight: 0 };
}

// Text fading in is measured once it has arrived; endless animations (spinners) are left running,
// and so are those a page that is not drawn holds back: the wait ends after a second at most.
function settled(): Promise<void> {
  const { document, setTimeout } = globalThis as unknown as PageScope & {
    setTimeout(run: () => void, ms: number): unknown;
  };
  const finite = document
    .getAnimations()
    .filter((each) => each.playState === 'running' && each.effect?.getTiming().iterations !== Infinity);
  const arrived = Promise.all(finite.map((each) => each.finished)).then(() => undefined);
  return Promise.race([arrived, new Promise<void>((resolve) => setTimeout(resolve, 1000))]);
}

/** A colour with its opacity, each channel 0–255 and alpha 0–1. */
type Rgba = [red: number, green: number, blue: number, alpha: number];

/** Reads a computed colour: `rgb()`, `rgba()` or `color(srgb …)`. */
export function parseCssColour(text: string): Rgba {
  const trimmed = text.trim();
  const srgb = /^color\(srgb ([^)]+)\)$/
    .exec(trimmed)?.[1]
    ?.split(/[\s/]+/)
    .filter(Boolean);
  if (srgb && srgb.length >= 3) {
    const [red, green, blue, alpha = '1'] = srgb.map(Number);
    return [Number(red) * 255, Number(green) * 255, Number(blue) * 255, Number(alpha)];
  }
  const parts = /^rgba?\(([^)]+)\)$/
    .exec(trimmed)?.[1]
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

/** Large text (24 px, or 18.66 px bold) needs 3:1, other text 4.5:1; icons and rings 3:1. */
function neededRatio({ kind, fontSize, fontWeight }: Sample): number {
  if (kind === 'icon' || kind === 'focus') return 3;
  return fontSize >= 24 || (fontSize >= 18.66 && fontWeight >= 700) ? 3 : 4.5;
}

export interface LowContrast {
  kind: SampleKind;
  text: string;
  ratio: number;
  needed: number;
}

function shortfall(sample: Sample): LowContrast | undefined {
  // The canvas behind the root is white; each background is laid over the ones behind it.
  const background = sample.backgrounds
    .map(parseCssColour)
    .reduceRight<Rgb>((below, layer) => over(layer, below), [255, 255, 255]);
  const drawn = over(parseCssColour(sample.colour), background);
  const seen = over([...drawn, sample.opacity], background);
  const ratio = contrastRatio(seen, background);
  const needed = neededRatio(sample);
  return ratio < needed
    ? { kind: sample.kind, text: sample.where, ratio: Math.round(ratio * 100) / 100, needed }
    : undefined;
}

const call = (page: (skip: typeof SKIP) => unknown): string =>
  `(${page.toString()})(${JSON.stringify(SKIP)})`;

/** Everything on the page that falls short of WCAG AA against what it is drawn on. */
export async function lowContrast(evaluate: Evaluate): Promise<LowContrast[]> {
  return (await measure(evaluate)).low;
}

/** What falls short in contrast, and what is cut off or outside the window. */
export async function measure(evaluate: Evaluate): Promise<{ low: LowContrast[]; cut: string[] }> {
  await evaluate(`(${settled.toString()})()`);
  const { samples, cut } = (await evaluate(call(probe))) as Probe;
  if (!samples.some((each) => each.kind === 'text')) throw new Error('No text found on the page');
  return { low: samples.flatMap((each) => shortfall(each) ?? []), cut };
}

/** The focused control's ring when it falls short or is missing; nothing when it is fine or nothing has focus. */
export async function focusRingFault(evaluate: Evaluate): Promise<string | undefined> {
  const ring = (await evaluate(call(focusRing))) as Sample | string | null;
  if (ring === null) return undefined;
  if (typeof ring === 'string') return ring;
  const low = shortfall(ring);
  return low && `${low.text}: focus ring ${low.ratio}:1 < 3:1`;
}

/** One line for each fault, for a readable failure. */
export function describeFaults({ low, cut }: { low: LowContrast[]; cut: string[] }): string[] {
  return [...low.map((each) => `${each.kind} ${each.text}: ${each.ratio}:1 < ${each.needed}:1`), ...cut];
}
