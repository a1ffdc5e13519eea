// Label and field selectors as a Kubernetes API server reads them.
import { badRequest } from './status';

/**
 * One parsed condition on a label. "=" and "==" both become eq, and only the set forms carry a
 * list of values.
 */
type LabelRequirement =
  | { op: 'eq' | 'neq'; key: string; value: string }
  | { op: 'in' | 'notin'; key: string; values: string[] }
  | { op: 'exists' | 'notexists'; key: string };

export type Matcher = (object: KubeObject) => boolean;

/**
 * Everything is optional, so matchers have to cope with objects that lack metadata or labels.
 */
export interface KubeObject {
  apiVersion?: string;
  kind?: string;
  metadata?: {
    name?: string;
    namespace?: string;
    labels?: Record<string, string>;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

/** Splits at top-level commas: commas inside "in (a,b)" belong to their set. */
function splitRequirements(text: string): string[] {
  const parts: string[] = [];
  // Counts open parentheses: "a=1,b in (x,y)" splits into "a=1" and "b in (x,y)", as the second
  // comma is met at depth 1.
  let depth = 0;
  let current = '';
  for (const ch of text) {
    if (ch === '(') depth += 1;
    if (ch === ')') depth -= 1;
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  parts.push(current);
  // Empty pieces are dropped, so a trailing comma does no harm.
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

/**
 * Starts and ends with a letter or digit: "app.kubernetes.io/name" passes, "-app" does not. Length
 * is not checked.
 */
const KEY = /^[A-Za-z0-9]([A-Za-z0-9._/-]*[A-Za-z0-9])?$/;

function checkKey(key: string, selector: string): string {
  if (!KEY.test(key))
    throw badRequest(`unable to parse requirement: invalid label key "${key}" in "${selector}"`);
  return key;
}

/**
 * Tries the set form, then a comparison, then "!key", and takes anything left as a bare key. Text
 * that fits no form therefore ends in checkKey: "!a=b" is refused for the key "a=b".
 */
function parseLabelRequirement(text: string, selector: string): LabelRequirement {
  const setMatch = /^(\S+)\s+(in|notin)\s*\(([^)]*)\)$/.exec(text);
  if (setMatch) {
    const values = setMatch[3]!
      .split(',')
      .map((v) => v.trim())
      .filter((v) => v !== '');
    // The set may be empty: "in ()" then matches nothing and "notin ()" matches everything.
    return { op: setMatch[2] as 'in' | 'notin', key: checkKey(setMatch[1]!, selector), values };
  }
  const cmp = /^([^=!\s]+)\s*(==|=|!=)\s*(\S*)$/.exec(text);
  if (cmp) {
    return { op: cmp[2] === '!=' ? 'neq' : 'eq', key: checkKey(cmp[1]!, selector), value: cmp[3]! };
  }
  if (text.startsWith('!')) return { op: 'notexists', key: checkKey(text.slice(1).trim(), selector) };
  return { op: 'exists', key: checkKey(text, selector) };
}

/**
 * Parsing happens once, up front, so syntax errors are thrown here and not while objects are being
 * filtered. An absent or empty selector matches every object.
 */
export function parseLabelSelector(selector: string | undefined): Matcher {
  if (!selector) return () => true;
  const requirements = splitRequirements(selector).map((r) => parseLabelRequirement(r, selector));
  return (object) => {
    const labels = object.metadata?.labels ?? {};
    return requirements.every((req) => {
      // Looks at own properties only, so a key such as "constructor" is not found on the
      // prototype.
      const has = Object.prototype.hasOwnProperty.call(labels, req.key);
      const value = labels[req.key];
      switch (req.op) {
        case 'eq':
          return has && value === req.value;
        case 'neq':
          // An object without the label passes too, and notin below treats it the same way.
          return !has || value !== req.value;
        case 'in':
          return has && req.values.includes(value!);
        case 'notin':
          return !has || !req.values.includes(value!);
        case 'exists':
          return has;
        case 'notexists':
          return !has;
      }
    });
  };
}

/** Reads a dotted path; values that are not plain scalars read as absent. */
export function readField(object: unknown, path: string): string | undefined {
  let current: unknown = object;
  for (const part of path.split('.')) {
    // null needs its own test because its typeof is "object". Arrays pass and are read by index,
    // as in "spec.containers.0.name".
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<string, unknown>)[part];
  }
  if (typeof current === 'string') return current;
  if (typeof current === 'number' || typeof current === 'boolean') return String(current);
  return undefined;
}

/**
 * Knows only "=", "==" and "!="; a bare path is refused, unlike a bare label key. The value may
 * contain spaces inside.
 */
export function parseFieldSelector(selector: string | undefined): Matcher {
  if (!selector) return () => true;
  const requirements = splitRequirements(selector).map((text) => {
    const m = /^([^=!\s]+)\s*(==|=|!=)\s*(.*)$/.exec(text);
    if (!m) throw badRequest(`invalid selector: '${selector}'; can't understand '${text}'`);
    return { path: m[1]!, negate: m[2] === '!=', value: m[3]!.trim() };
  });
  return (object) =>
    requirements.every((req) => {
      // An absent field counts as empty text, so "spec.nodeName=" matches an object without that
      // field, and "spec.nodeName!=a" matches it as well.
      const actual = readField(object, req.path) ?? '';
      return req.negate ? actual !== req.value : actual === req.value;
    });
}

/**
 * Both selectors are parsed before the matcher is returned, so an error in either one surfaces at
 * once; an object must then pass both.
 */
export function parseSelectors(
  labelSelector: string | undefined,
  fieldSelector: string | undefined,
): Matcher {
  const labels = parseLabelSelector(labelSelector);
  const fields = parseFieldSelector(fieldSelector);
  return (object) => labels(object) && fields(object);
}
