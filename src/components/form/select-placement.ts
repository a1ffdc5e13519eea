// Where the labelled select's open list goes when it is attached to the body:
// below the field, overlapping it by one pixel, or above it when it would not
// fit below. The body is the list's containing block (see the base styles).

export interface PlacementView {
  innerHeight: number;
  scrollY: number;
  bodyHeight: number;
}

export interface ListPlacement {
  top?: number;
  bottom?: number;
  left: number;
  minWidth: number;
  upwards: boolean;
}

export interface AnchorRect {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The list's edges for a field at `anchor` (window coordinates), a list `listHeight` high and `placement`. */
export function listPlacement(
  anchor: AnchorRect,
  listHeight: number,
  placement: string | undefined,
  view: PlacementView,
): ListPlacement {
  const side = placement ?? 'bottom-start';
  const bottom = view.bodyHeight - view.scrollY - anchor.top - 1;
  let top: number | undefined;
  if (!side.includes('top')) {
    const below = anchor.top + anchor.height - 1;
    top = below + listHeight > view.innerHeight ? undefined : below + view.scrollY;
  }
  const edges = { left: anchor.left, minWidth: anchor.width };
  return top === undefined ? { ...edges, bottom, upwards: true } : { ...edges, top, upwards: false };
}

const UPWARDS = 'vs__dropdown-up';

/** Places `list` for the field `anchor`, marking both when it opens upwards. */
export function placeList(list: HTMLElement, anchor: HTMLElement, placement: string | undefined): void {
  const rect = anchor.getBoundingClientRect();
  const spot = listPlacement(rect, list.offsetHeight, placement, {
    innerHeight: window.innerHeight,
    scrollY: window.scrollY,
    // The laid-out height, fractions kept: offsetHeight rounds, which puts an upward list a pixel off
    // its field whenever the page above it ends between pixels.
    bodyHeight: document.body.getBoundingClientRect().height,
  });
  // The widget's own style sheet sets a top edge: the unused edge is set to auto explicitly.
  list.style.top = spot.top === undefined ? 'auto' : `${spot.top}px`;
  list.style.bottom = spot.bottom === undefined ? 'auto' : `${spot.bottom}px`;
  list.style.left = `${spot.left}px`;
  list.style.width = 'max-content';
  list.style.minWidth = `${spot.minWidth}px`;
  list.classList.toggle(UPWARDS, spot.upwards);
  anchor.classList.toggle(UPWARDS, spot.upwards);
}
