// The status bar's images, by file name; drawn in the text colour of the scheme.
const images = import.meta.glob<string>('../images/*.svg', { eager: true, query: '?url', import: 'default' });

/** The address of an image of the images folder, if there is one of that name. */
export function statusImageUrl(name: string): string | undefined {
  return images[`../images/${name}`];
}
