interface MediaTypeParts {
  type: string;
  subtype: string;
  tokens: string[];
}

function partsOf(mediaType: string): MediaTypeParts {
  const [type = '', subtype = ''] = mediaType.split('/');
  return { type, subtype, tokens: subtype.split('+') };
}

const isJson = (m: MediaTypeParts): boolean => m.type === 'application' && m.subtype === 'json';
const isJsonLike = (m: MediaTypeParts): boolean => m.type === 'application' && m.tokens.includes('json');
const isText = (m: MediaTypeParts): boolean => m.type === 'text';
const isOctetStream = (m: MediaTypeParts): boolean =>
  m.type === 'application' && m.subtype === 'octet-stream';
const isFormUrlEncoded = (m: MediaTypeParts): boolean =>
  m.type === 'application' && m.subtype === 'x-www-form-urlencoded';

/** Body media types in order of preference. */
const preferenceRules = [isJson, isJsonLike, isText, isOctetStream, isFormUrlEncoded];

/** The media type less its parameters, trimmed and lower-cased; absent stays absent. */
export function normalizeMediaType(mediaType: string | undefined): string | undefined {
  if (mediaType === undefined) return undefined;
  return mediaType.split(';')[0]!.trim().toLowerCase();
}

/** The body media type to send, out of those an operation offers. */
export function getPreferredMediaType(mediaTypes: readonly string[]): string {
  if (mediaTypes.length === 0) return 'application/json';
  const normalized = mediaTypes.map((m) => normalizeMediaType(m)!);
  for (const rule of preferenceRules) {
    const found = normalized.find((m) => rule(partsOf(m)));
    if (found !== undefined) return found;
  }
  throw new Error(`None of the given media types are supported: ${mediaTypes.join(', ')}`);
}

/** A body text for a plain value; an absent value under JSON gives no body at all. */
export function stringify(value: unknown, mediaType: string): string | undefined {
  const parts = partsOf(mediaType);
  if (isText(parts)) {
    if (value === undefined || typeof value === 'string') return value;
    return JSON.stringify(value);
  }
  if (isJsonLike(parts)) return JSON.stringify(value);
  throw new Error(`The mediaType ${mediaType} is not supported by ObjectSerializer.stringify.`);
}

/** A plain value from a body text, by the response's media type. */
export function parse(text: string, mediaType: string | undefined): unknown {
  if (mediaType === undefined) throw new Error('Cannot parse content. No Content-Type defined.');
  const parts = partsOf(mediaType);
  if (isText(parts)) return text;
  if (isJsonLike(parts)) return JSON.parse(text) as unknown;
  throw new Error(`The mediaType ${mediaType} is not supported by ObjectSerializer.parse.`);
}
