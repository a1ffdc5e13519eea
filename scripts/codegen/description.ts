// Reads and checks the committed API description: one YAML document per API group.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'yaml';

/** An attribute as written in the description: a type expression, or an inline enumeration. */
export type AttributeSource = string | { enum: string[]; list?: boolean };

/** A resource kind of one of our own groups: expands to the kind model and its list model. */
export interface KindSource {
  plural?: string;
  /**
   * Stays absent when the source gives none; no default is filled in by `readKind`.
   */
  scope?: 'Cluster' | 'Namespaced';
  spec?: string;
  /**
   * The one required key: `readKind` refuses a kind without it.
   */
  status: string;
}

export interface GroupDescription {
  /** File stem, which also names the generated module. */
  readonly id: string;
  /** Path relative to the project root, for messages and file headers. */
  readonly file: string;
  /**
   * Group and version may be undefined only when `kinds` is empty; `readGroupDescription` enforces
   * this.
   */
  readonly group?: string;
  readonly version?: string;
  readonly kinds: Readonly<Record<string, KindSource>>;
  readonly lists: readonly string[];
  readonly models: Readonly<Record<string, Readonly<Record<string, AttributeSource>>>>;
}

/**
 * Joins file, position and problem into one message, such as `things.yaml: kinds.Thing.scope:
 * expected Cluster or Namespaced`, so the faulty entry can be found from the text alone.
 */
export class DescriptionError extends Error {
  constructor(file: string, where: string, problem: string) {
    super(`${file}: ${where}: ${problem}`);
    this.name = 'DescriptionError';
  }
}

/**
 * Keys outside these sets are refused, so a misspelt `model` stops the run instead of being
 * silently dropped.
 */
const topLevelKeys = new Set(['group', 'version', 'kinds', 'lists', 'models']);
const kindKeys = new Set(['plural', 'scope', 'spec', 'status']);

/**
 * `typeof` also reports `object` for null and arrays, so both are ruled out explicitly.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty list passes; a caller that needs at least one value checks the length itself.
 */
function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/**
 * An absent key comes through as undefined, but a key written without a value parses to null and
 * is refused.
 */
function optionalText(file: string, where: string, value: unknown): string | undefined {
  if (value === undefined || typeof value === 'string') return value;
  throw new DescriptionError(file, where, 'expected text');
}

/**
 * Returns a type expression as it stands, without checking its syntax. An enumeration is rebuilt
 * from its known keys.
 */
function readAttribute(file: string, where: string, value: unknown): AttributeSource {
  if (typeof value === 'string') return value;
  // An empty enumeration, or one holding numbers such as `[1, 2]`, fails this test and ends at the
  // general error at the bottom.
  if (isRecord(value) && isTextList(value.enum) && value.enum.length > 0) {
    const extra = Object.keys(value).filter((key) => key !== 'enum' && key !== 'list');
    if (extra.length > 0) throw new DescriptionError(file, where, `unknown keys ${extra.join(', ')}`);
    if (value.list !== undefined && typeof value.list !== 'boolean') {
      throw new DescriptionError(file, where, '"list" must be true or false');
    }
    // `list: false` gives the same result as leaving `list` out.
    return value.list ? { enum: value.enum, list: true } : { enum: value.enum };
  }
  throw new DescriptionError(file, where, 'expected a type expression or { enum: [values] }');
}

function readKind(file: string, where: string, value: unknown): KindSource {
  if (!isRecord(value)) throw new DescriptionError(file, where, 'expected a mapping');
  const unknown = Object.keys(value).filter((key) => !kindKeys.has(key));
  if (unknown.length > 0) throw new DescriptionError(file, where, `unknown keys ${unknown.join(', ')}`);
  const status = optionalText(file, `${where}.status`, value.status);
  if (status === undefined) throw new DescriptionError(file, where, 'a kind needs a status');
  const scope = optionalText(file, `${where}.scope`, value.scope);
  // Besides refusing other text, this narrows `scope` to the two literals that the assignment to
  // `kind.scope` needs.
  if (scope !== undefined && scope !== 'Cluster' && scope !== 'Namespaced') {
    throw new DescriptionError(file, `${where}.scope`, 'expected Cluster or Namespaced');
  }
  const kind: KindSource = { status };
  const plural = optionalText(file, `${where}.plural`, value.plural);
  const spec = optionalText(file, `${where}.spec`, value.spec);
  // Optional keys are set only when present, so a kind with just a status yields an object with
  // that single key.
  if (plural !== undefined) kind.plural = plural;
  if (scope !== undefined) kind.scope = scope;
  if (spec !== undefined) kind.spec = spec;
  return kind;
}

/** Checks one parsed document; `id` and `file` only label it. */
export function readGroupDescription(id: string, file: string, document: unknown): GroupDescription {
  // An empty YAML file parses to null and is refused here.
  if (!isRecord(document)) throw new DescriptionError(file, 'top level', 'expected a mapping');
  const unknown = Object.keys(document).filter((key) => !topLevelKeys.has(key));
  if (unknown.length > 0) throw new DescriptionError(file, 'top level', `unknown keys ${unknown.join(', ')}`);

  const kinds: Record<string, KindSource> = {};
  if (document.kinds !== undefined) {
    if (!isRecord(document.kinds)) throw new DescriptionError(file, 'kinds', 'expected a mapping');
    for (const [kind, value] of Object.entries(document.kinds))
      kinds[kind] = readKind(file, `kinds.${kind}`, value);
  }
  // `lists:` with no value is null and counts as empty, whereas `kinds:` or `models:` with no
  // value is not undefined and is refused as no mapping.
  const lists = document.lists ?? [];
  if (!isTextList(lists)) throw new DescriptionError(file, 'lists', 'expected a list of model names');

  const models: Record<string, Record<string, AttributeSource>> = {};
  if (document.models !== undefined) {
    if (!isRecord(document.models)) throw new DescriptionError(file, 'models', 'expected a mapping');
    for (const [model, attributes] of Object.entries(document.models)) {
      if (!isRecord(attributes) || Object.keys(attributes).length === 0) {
        throw new DescriptionError(file, `models.${model}`, 'expected a mapping of at least one attribute');
      }
      models[model] = Object.fromEntries(
        Object.entries(attributes).map(([key, value]) => [
          key,
          readAttribute(file, `models.${model}.${key}`, value),
        ]),
      );
    }
  }

  const group = optionalText(file, 'group', document.group);
  const version = optionalText(file, 'version', document.version);
  // Checked once `kinds` is filled: a file with only lists or models may omit both values, but a
  // single kind makes both required.
  if (Object.keys(kinds).length > 0 && (group === undefined || version === undefined)) {
    throw new DescriptionError(file, 'kinds', 'kinds need the group and version');
  }
  return { id, file, group, version, kinds, lists, models };
}

/** Loads every `*.yaml` of a description directory, in file-name order. */
export function loadDescriptions(root: string, directory: string): GroupDescription[] {
  // The default sort compares UTF-16 code units, so the order depends neither on the locale nor on
  // how the system lists the directory.
  return readdirSync(join(root, directory))
    .filter((name) => name.endsWith('.yaml'))
    .sort()
    .map((name) => {
      // Built with a slash instead of `join`, so labels in messages read the same on Windows.
      const file = `${directory}/${name}`;
      let document: unknown;
      try {
        document = parse(readFileSync(join(root, file), 'utf8'));
      } catch (error) {
        throw new DescriptionError(file, 'YAML', (error as Error).message);
      }
      // Called outside the `try`, so its errors keep their own position instead of being
      // relabelled `YAML`. The file `core.yaml` gets the id `core`.
      return readGroupDescription(name.slice(0, -'.yaml'.length), file, document);
    });
}
