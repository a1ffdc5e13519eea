// Image names the window sends before they become an argument of the engine's command line. Only
// a well-formed reference passes, so a name can never be read as an option ("-…") or carry
// spaces, quotes or other shell text; the command itself runs with an argument vector.

const ALNUM = '[a-z0-9]+';
const SEPARATOR = '(?:[._]|__|[-]+)';
const PATH_COMPONENT = `${ALNUM}(?:${SEPARATOR}${ALNUM})*`;
const DOMAIN_COMPONENT = '(?:[a-zA-Z0-9]|[a-zA-Z0-9][a-zA-Z0-9-]*[a-zA-Z0-9])';
const DOMAIN = `(?:${DOMAIN_COMPONENT}(?:\\.${DOMAIN_COMPONENT})*|\\[[a-fA-F0-9:]+\\])(?::[0-9]+)?`;
const TAG = '[\\w][\\w.-]{0,127}';
const DIGEST = '[A-Za-z][A-Za-z0-9]*(?:[-_+.][A-Za-z][A-Za-z0-9]*)*:[0-9a-fA-F]{32,}';
const REFERENCE = new RegExp(
  `^(?:${DOMAIN}/)?${PATH_COMPONENT}(?:/${PATH_COMPONENT})*(?::${TAG})?(?:@${DIGEST})?$`,
);
/** The longest repository name the engines take. */
const NAME_LIMIT = 255;

export type ImageReferenceCheck = { ok: true; reference: string } | { ok: false; reason: string };

/** The trimmed name when it is an image reference; otherwise why not, in words for the user. */
export function checkImageReference(input: unknown): ImageReferenceCheck {
  if (typeof input !== 'string') return { ok: false, reason: 'The image name must be text.' };
  const reference = input.trim();
  if (reference === '') return { ok: false, reason: 'The image name is empty.' };
  const name = reference.replace(/@.*$/, '').replace(/:[\w][\w.-]*$/, '');
  if (name.length > NAME_LIMIT) {
    return { ok: false, reason: `The image name is longer than ${NAME_LIMIT} characters.` };
  }
  if (!REFERENCE.test(reference)) {
    return { ok: false, reason: `"${reference}" is not a valid image name.` };
  }
  return { ok: true, reference };
}
