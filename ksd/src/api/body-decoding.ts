// Reading request bodies as a Kubernetes server does: which media types a verb takes, JSON and YAML
// decoding, a limit on nesting, and the duplicate fields that strict field validation refuses.
import { parseDocument } from 'yaml';
import type { KindDef } from './kinds';
import type { ApiRequest } from './request';
import { ApiError, badRequest } from './status';

/** Bodies above this many bytes are refused with 413, as Kubernetes does. */
export const MAX_BODY_BYTES = 3 * 1024 * 1024;

/**
 * Deeper nesting is refused with 400. Kubernetes takes up to 10,000 levels; this server stops at 1,000
 * because its serialisation and comparisons recurse, and a request must never end in a stack overflow.
 */
export const MAX_DEPTH = 1000;

const JSON_TYPE = 'application/json';
const YAML_TYPE = 'application/yaml';
export const PROTOBUF_TYPE = 'application/vnd.kubernetes.protobuf';

export function tooLarge(): ApiError {
  return new ApiError(413, `Request entity too large: limit is ${MAX_BODY_BYTES}`, 'RequestEntityTooLarge');
}

/** The media types a create or replace of the kind takes; protobuf only where the server can decode it. */
export function objectMediaTypes(protobuf: boolean): string[] {
  return protobuf ? [JSON_TYPE, YAML_TYPE, PROTOBUF_TYPE] : [JSON_TYPE, YAML_TYPE];
}

export function unsupportedMediaType(offered: readonly string[], given: string | undefined): ApiError {
  return new ApiError(
    415,
    `the body of the request was in an unknown format - accepted media types include: ${offered.join(', ')}`,
    'UnsupportedMediaType',
    { kind: given ?? '' },
  );
}

/** Refuses a body of a media type outside `offered`, and a body with no media type at all. */
export function requireMediaType(req: ApiRequest, offered: readonly string[]): void {
  if (!req.contentType || !offered.includes(req.contentType))
    throw unsupportedMediaType(offered, req.contentType);
}

/** The nesting depth of decoded JSON data, counted without recursion; stops counting past the limit. */
export function nestingDepth(value: unknown, limit = MAX_DEPTH): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (current === null || typeof current !== 'object') continue;
    if (depth > deepest) deepest = depth;
    if (deepest > limit) return deepest;
    for (const child of Array.isArray(current) ? current : Object.values(current)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return deepest;
}

function checkDepth(value: unknown): void {
  if (nestingDepth(value) > MAX_DEPTH) {
    throw badRequest(`the request body could not be decoded: it is nested deeper than ${MAX_DEPTH} levels`);
  }
}

function childPath(path: string, key: string | number): string {
  if (typeof key === 'number') return `${path}[${key}]`;
  return path ? `${path}.${key}` : key;
}

/** Dotted paths of the fields that appear twice in their object in a JSON text (already known to parse). */
export function duplicateJsonFields(text: string): string[] {
  const found: string[] = [];
  interface Frame {
    path: string;
    keys?: Set<string>;
    key?: string;
    index: number;
  }
  const stack: Frame[] = [];
  let expectKey = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      let end = i + 1;
      while (end < text.length && text.charCodeAt(end) !== 0x22) end += text.charCodeAt(end) === 0x5c ? 2 : 1;
      const top = stack[stack.length - 1];
      if (top?.keys && expectKey) {
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        if (top.keys.has(key)) found.push(childPath(top.path, key));
        top.keys.add(key);
        top.key = key;
        expectKey = false;
      }
      i = end;
    } else if (c === 0x7b /* { */ || c === 0x5b /* [ */) {
      const parent = stack[stack.length - 1];
      const path = !parent
        ? ''
        : parent.keys
          ? childPath(parent.path, parent.key!)
          : childPath(parent.path, parent.index);
      stack.push(c === 0x7b ? { path, keys: new Set(), index: 0 } : { path, index: 0 });
      expectKey = c === 0x7b;
    } else if (c === 0x7d /* } */ || c === 0x5d /* ] */) {
      stack.pop();
    } else if (c === 0x2c /* , */) {
      const top = stack[stack.length - 1];
      if (top?.keys) expectKey = true;
      else if (top) top.index += 1;
    }
  }
  return found;
}

export interface Decoded {
  value: unknown;
  /** Fields given twice ("duplicate field" warnings, or a 400 under strict validation). */
  duplicates: string[];
}

/**
 * The deepest nesting of flow collections ("[", "{") in a YAML text, outside quotes and comments. The
 * YAML parser recurses and takes seconds and a gigabyte on a few megabytes of brackets, so such a
 * text is refused before it is parsed. (Block nesting needs indentation, which bounds it by the size.)
 */
export function flowDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"' || c === "'") {
      for (i += 1; i < text.length && text[i] !== c; i += 1) if (c === '"' && text[i] === '\\') i += 1;
    } else if (c === '#' && (i === 0 || /\s/.test(text[i - 1]!))) {
      while (i < text.length && text[i] !== '\n') i += 1;
    } else if (c === '[' || c === '{') {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if ((c === ']' || c === '}') && depth > 0) depth -= 1;
  }
  return deepest;
}

function lineOf(text: string, at: number): number {
  let line = 1;
  for (let i = text.indexOf('\n'); i >= 0 && i < at; i = text.indexOf('\n', i + 1)) line += 1;
  return line;
}

function decodeYaml(text: string): Decoded {
  if (flowDepth(text) > MAX_DEPTH) throw new Error(`it is nested deeper than ${MAX_DEPTH} levels`);
  // Errors are worded here: the parser's pretty errors quote the line, which may be megabytes long.
  const options = { prettyErrors: false } as const;
  const strict = parseDocument(text, { ...options, uniqueKeys: true });
  const duplicates: string[] = [];
  for (const error of strict.errors) {
    if (error.code !== 'DUPLICATE_KEY')
      throw new Error(`${error.message} at line ${lineOf(text, error.pos[0])}`);
    const key = text.slice(error.pos[0], error.pos[1]).split(':')[0]!.trim();
    duplicates.push(`line ${lineOf(text, error.pos[0])}: key ${JSON.stringify(key)} already set in map`);
  }
  const doc = duplicates.length > 0 ? parseDocument(text, { ...options, uniqueKeys: false }) : strict;
  if (doc.errors.length > 0) throw new Error(doc.errors[0]!.message);
  return { value: doc.toJS({ maxAliasCount: 100 }) as unknown, duplicates };
}

/** Decodes a JSON or YAML text, checking its nesting; a failure is a 400 that names what went wrong. */
export function decodeText(text: string, yaml: boolean): Decoded {
  let decoded: Decoded;
  try {
    if (yaml) decoded = decodeYaml(text);
    else {
      const value: unknown = JSON.parse(text);
      decoded = { value, duplicates: [] };
      // Only a text with repeated keys somewhere is scanned for where they are.
      if (value !== null && typeof value === 'object') decoded.duplicates = duplicateJsonFields(text);
    }
  } catch (error) {
    throw badRequest(`the request body could not be decoded: ${(error as Error).message}`);
  }
  checkDepth(decoded.value);
  return decoded;
}

export function isYaml(type: string | undefined): boolean {
  return type === YAML_TYPE || type === 'application/apply-patch+yaml';
}

/** Decodes a request body that must hold one object. */
export function decodeObject(req: ApiRequest): { object: Record<string, unknown>; duplicates: string[] } {
  if (!req.hasBody || req.body.trim() === '') throw badRequest('the request body is empty');
  const { value, duplicates } = decodeText(req.body, isYaml(req.contentType));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('the request body could not be decoded: expected an object');
  }
  return { object: value as Record<string, unknown>, duplicates };
}

/** A kind-specific prefix for decoding errors, as Kubernetes words them. */
export function cannotHandle(def: KindDef, detail: string): ApiError {
  return badRequest(`${def.kind} in version "${def.version}" cannot be handled as a ${def.kind}: ${detail}`);
}
