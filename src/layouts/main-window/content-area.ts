import type { ContentArea } from '../../common/ipc-channels';

type Box = Pick<DOMRect, 'top' | 'right' | 'bottom' | 'left'>;

/** The area an extension's view covers, in window pixels: the title bar's top and sides, the page area's bottom. */
export function contentArea(
  title: { getBoundingClientRect(): Box },
  page: { getBoundingClientRect(): Box },
): ContentArea {
  const heading = title.getBoundingClientRect();
  const body = page.getBoundingClientRect();
  return { top: heading.top, right: heading.right, bottom: body.bottom, left: heading.left };
}
