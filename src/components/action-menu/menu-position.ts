import { computePosition, flip, offset, shift } from '@floating-ui/dom';
import type { Placement, VirtualElement } from '@floating-ui/dom';

/** What the menu hangs from: the row's menu button, or the pointer of a right-click. */
export interface MenuAnchor {
  elem?: unknown;
  event?: unknown;
}

/** Keeps the menu this far from the window's edges. */
const EDGE_PADDING = 4;

function isElement(value: unknown): value is Element {
  return typeof Element !== 'undefined' && value instanceof Element;
}

/** The pointer of the opening event; a click made with the keyboard has none (detail 0, at 0,0). */
function pointerOf(value: unknown): { clientX: number; clientY: number } | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { clientX, clientY, detail } = value as { clientX?: unknown; clientY?: unknown; detail?: unknown };
  if (typeof clientX !== 'number' || typeof clientY !== 'number') return undefined;
  if (detail === 0 && clientX === 0 && clientY === 0) return undefined;
  return { clientX, clientY };
}

/** A zero-sized box at the pointer, as the positioning routine wants an anchor. */
function pointAt({ clientX, clientY }: { clientX: number; clientY: number }): VirtualElement {
  return {
    getBoundingClientRect: () =>
      ({
        x: clientX,
        y: clientY,
        left: clientX,
        top: clientY,
        right: clientX,
        bottom: clientY,
        width: 0,
        height: 0,
      }) as DOMRect,
  };
}

/**
 * The menu's place: at its button, or at the pointer of a right-click. A menu
 * with a button hangs below the button (wherever on it the click fell) with
 * its right edge over the button's, 4 px across and down, and goes above it
 * when there is no room below; it keeps that alignment and is pushed sideways
 * to stay inside the window. One opened by a right-click opens to the right
 * of the pointer, or to its left at the window's edge. Undefined without an
 * anchor.
 */
export async function menuPosition(
  menu: HTMLElement,
  { elem, event }: MenuAnchor,
): Promise<{ left: string; top: string } | undefined> {
  const element = isElement(elem) ? elem : undefined;
  const pointer = pointerOf(event);
  const reference: Element | VirtualElement | undefined = element ?? (pointer ? pointAt(pointer) : undefined);
  if (!reference) return undefined;
  const anchored = !!element;
  const placement: Placement = anchored ? 'bottom-end' : 'bottom-start';
  const { x, y } = await computePosition(reference, menu, {
    strategy: 'fixed',
    placement,
    middleware: [
      offset(anchored ? { mainAxis: 4, crossAxis: 4 } : 0),
      flip({ padding: EDGE_PADDING, crossAxis: !anchored }),
      shift({ padding: EDGE_PADDING, crossAxis: true }),
    ],
  });
  return { left: `${Math.round(x)}px`, top: `${Math.round(y)}px` };
}
