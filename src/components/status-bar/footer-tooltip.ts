import { escapeHtml } from '../../store/helpers';

/** The tooltip of a status bar entry, for `v-clean-tooltip`. */
export interface FooterTooltip {
  content: string;
  html: true;
  placement: 'top';
  popperClass: 'tooltip-footer';
}

/**
 * "<b>label</b>: value" as the tooltip's HTML. The value comes from the
 * daemon (a version, an engine name), so both parts are escaped and can never
 * be read as markup.
 */
export function footerTooltip(label: string, value: string): FooterTooltip {
  return {
    content: `<b>${escapeHtml(label)}</b>: ${escapeHtml(value)}`,
    html: true,
    placement: 'top',
    popperClass: 'tooltip-footer',
  };
}
