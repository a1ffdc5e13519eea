/** The layouts a page can name; each is a file of the layouts folder. */
export const layoutNames = ['default', 'preferences', 'dialog'] as const;

export type LayoutName = (typeof layoutNames)[number];

export const DEFAULT_LAYOUT: LayoutName = 'default';
