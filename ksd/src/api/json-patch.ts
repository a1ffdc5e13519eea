// RFC 6902 JSON Patch and RFC 7386 JSON Merge Patch, applied to copies.
import isEqual from 'lodash/isEqual';
import { copyJson, setMember } from './json-copy';

export class PatchError extends Error {
  override name = 'PatchError';
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

interface Operation {
  op: string;
  path: string;
  from?: string;
  value?: Json;
}

function parsePointer(pointer: string): string[] {
  if (pointer === '') return [];
  if (!pointer.startsWith('/')) throw new PatchError(`invalid JSON pointer "${pointer}"`);
  return pointer
    .slice(1)
    .split('/')
    .map((token) => token.replace(/~1/g, '/').replace(/~0/g, '~'));
}

function isContainer(value: unknown): value is Json[] | Record<string, Json> {
  return value !== null && typeof value === 'object';
}

function arrayIndex(token: string, length: number, forInsert: boolean): number {
  if (forInsert && token === '-') return length;
  if (!/^(0|[1-9][0-9]*)$/.test(token)) throw new PatchError(`invalid array index "${token}"`);
  const index = Number(token);
  if (index > length || (!forInsert && index === length))
    throw new PatchError(`array index ${index} out of range`);
  return index;
}

function resolveParent(doc: Json, tokens: string[], pointer: string): Json[] | Record<string, Json> {
  let current: Json = doc;
  for (const token of tokens.slice(0, -1)) {
    if (Array.isArray(current)) {
      current = current[arrayIndex(token, current.length, false)]!;
    } else if (isContainer(current) && Object.prototype.hasOwnProperty.call(current, token)) {
      current = current[token]!;
    } else {
      throw new PatchError(`missing path "${pointer}"`);
    }
  }
  if (!isContainer(current)) throw new PatchError(`missing path "${pointer}"`);
  return current;
}

function getValue(doc: Json, pointer: string): Json {
  let current: Json = doc;
  for (const token of parsePointer(pointer)) {
    if (Array.isArray(current)) current = current[arrayIndex(token, current.length, false)]!;
    else if (isContainer(current) && Object.prototype.hasOwnProperty.call(current, token))
      current = current[token]!;
    else throw new PatchError(`missing path "${pointer}"`);
  }
  return current;
}

function add(doc: Json, pointer: string, value: Json): Json {
  const tokens = parsePointer(pointer);
  if (tokens.length === 0) return value;
  const parent = resolveParent(doc, tokens, pointer);
  const last = tokens[tokens.length - 1]!;
  if (Array.isArray(parent)) parent.splice(arrayIndex(last, parent.length, true), 0, value);
  else setMember(parent, last, value);
  return doc;
}

function remove(doc: Json, pointer: string): Json {
  const tokens = parsePointer(pointer);
  if (tokens.length === 0) throw new PatchError('cannot remove the whole document');
  const parent = resolveParent(doc, tokens, pointer);
  const last = tokens[tokens.length - 1]!;
  if (Array.isArray(parent)) {
    parent.splice(arrayIndex(last, parent.length, false), 1);
  } else {
    if (!Object.prototype.hasOwnProperty.call(parent, last))
      throw new PatchError(`missing path "${pointer}"`);
    delete parent[last];
  }
  return doc;
}

function asOperations(patch: unknown): Operation[] {
  if (!Array.isArray(patch)) throw new PatchError('a JSON patch must be a list of operations');
  return patch.map((op: unknown, i) => {
    if (!isContainer(op) || Array.isArray(op) || typeof op.op !== 'string' || typeof op.path !== 'string') {
      throw new PatchError(`operation ${i} lacks "op" or "path"`);
    }
    return op as unknown as Operation;
  });
}

/** Applies the operations to a deep copy of the document; the input is never changed. */
export function applyJsonPatch(document: Json, patch: unknown): Json {
  let doc = copyJson(document);
  for (const op of asOperations(patch)) {
    const needsValue = op.op === 'add' || op.op === 'replace' || op.op === 'test';
    if (needsValue && !('value' in op))
      throw new PatchError(`operation "${op.op}" at "${op.path}" lacks "value"`);
    switch (op.op) {
      case 'add':
        doc = add(doc, op.path, copyJson(op.value!));
        break;
      case 'remove':
        doc = remove(doc, op.path);
        break;
      case 'replace':
        getValue(doc, op.path);
        doc = op.path === '' ? copyJson(op.value!) : add(remove(doc, op.path), op.path, copyJson(op.value!));
        break;
      case 'move': {
        if (op.from === undefined) throw new PatchError('"move" lacks "from"');
        if (op.path.startsWith(`${op.from}/`)) throw new PatchError('cannot move a value into itself');
        const value = getValue(doc, op.from);
        doc = add(remove(doc, op.from), op.path, value);
        break;
      }
      case 'copy': {
        if (op.from === undefined) throw new PatchError('"copy" lacks "from"');
        doc = add(doc, op.path, copyJson(getValue(doc, op.from)));
        break;
      }
      case 'test':
        if (!isEqual(getValue(doc, op.path), op.value)) throw new PatchError(`test failed at "${op.path}"`);
        break;
      default:
        throw new PatchError(`unknown operation "${op.op}"`);
    }
  }
  return doc;
}

/** RFC 7386: null removes a member, objects merge recursively, everything else replaces. */
export function applyMergePatch(target: Json | undefined, patch: Json): Json {
  if (!isContainer(patch) || Array.isArray(patch)) return copyJson(patch);
  const result: Record<string, Json> = isContainer(target) && !Array.isArray(target) ? copyJson(target) : {};
  for (const [key, value] of Object.entries(patch)) {
    if (value === null) delete result[key];
    else setMember(result, key, applyMergePatch(result[key], value));
  }
  return result;
}
