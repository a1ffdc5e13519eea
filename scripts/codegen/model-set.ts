// Expands the description into the full, checked set of models and enumerations.
import { DescriptionError, type AttributeSource, type GroupDescription } from './description';
import { byCodePoint, enumMemberName, enumName, groupPrefix, memberName } from './naming';

/**
 * `baseName` is the key as described, and `name` is the member name derived from it. Generated
 * readers take the value from the first and store it under the second, so the two can't be
 * interchanged. `format` is empty where the type has none.
 */
export interface Attribute {
  readonly name: string;
  readonly baseName: string;
  readonly type: string;
  readonly format: string;
}

export interface Model {
  readonly name: string;
  /** The description (and generated module) the model comes from. */
  readonly source: string;
  /** Sorted by code point of `baseName`. */
  readonly attributes: readonly Attribute[];
  /** Model and enumeration names its member types mention. */
  readonly references: readonly string[];
}

/**
 * `value` is the text from the description and `name` is derived from it, so different values can
 * end up with one name; `buildModelSet` refuses that.
 */
export interface EnumMember {
  readonly name: string;
  readonly value: string;
}

export interface Enumeration {
  readonly name: string;
  readonly source: string;
  readonly members: readonly EnumMember[];
  /** `Model.member` it types. */
  readonly usedBy: string;
}

export interface ModelSet {
  /** Sorted by code point of the name. */
  readonly models: readonly Model[];
  /**
   * Sorted by name as well, in the same code point order as the models.
   */
  readonly enums: readonly Enumeration[];
}

/**
 * `named` is set only when the innermost type is a model or enumeration name, so a primitive adds
 * no reference, `micro-time` included.
 */
interface Resolved {
  type: string;
  format: string;
  named?: string;
}

/** Short names the description may use for primitive types with their formats. */
const primitives: Readonly<Record<string, Resolved>> = {
  string: { type: 'string', format: '' },
  number: { type: 'number', format: '' },
  boolean: { type: 'boolean', format: '' },
  any: { type: 'any', format: '' },
  int32: { type: 'number', format: 'int32' },
  int64: { type: 'number', format: 'int64' },
  double: { type: 'number', format: 'double' },
  byte: { type: 'string', format: 'byte' },
  'date-time': { type: 'Date', format: 'date-time' },
  'micro-time': { type: 'V1MicroTime', format: 'date-time-micro' },
};

/** Resolves a type expression: a short name, a model or enumeration name, `list<…>` or `map<…>`. */
export function resolveType(expression: string): Resolved {
  const text = expression.trim();
  // The greedy match runs to the last `>`, so `map<list<string>>` leaves `list<string>` for the
  // next round.
  const wrapped = /^(list|map)<(.*)>$/.exec(text);
  if (wrapped) {
    // Nothing between the brackets resolves as an empty expression and throws, and the error
    // quotes the inner text, not the whole.
    const inner = resolveType(wrapped[2] ?? '');
    const type = wrapped[1] === 'list' ? `Array<${inner.type}>` : `{ [key: string]: ${inner.type}; }`;
    // Only the type is rewrapped; format and name pass outwards, so `list<V1Foo>` still reports
    // `V1Foo` as its reference.
    return { ...inner, type };
  }
  const primitive = primitives[text];
  // Copied, so a caller that changes its result leaves the shared table alone.
  if (primitive) return { ...primitive };
  // Only the spelling is checked here; whether the name exists is settled in `buildModelSet`, once
  // all models are known.
  if (/^[A-Z][A-Za-z0-9]*$/.test(text)) return { type: text, format: '', named: text };
  throw new Error(`"${expression}" is not a type expression`);
}

/**
 * The common form of kinds, lists and plain models before their types are resolved. It keeps the
 * whole description because errors need its file and models its id.
 */
interface Draft {
  name: string;
  source: GroupDescription;
  attributes: Record<string, AttributeSource>;
}

function kindDrafts(description: GroupDescription): Draft[] {
  const drafts: Draft[] = [];
  const { group = '', version = '' } = description;
  for (const [kind, source] of Object.entries(description.kinds)) {
    const name = groupPrefix(group, version) + kind;
    const attributes: Record<string, AttributeSource> = {
      apiVersion: 'string',
      kind: 'string',
      metadata: 'V1ObjectMeta',
    };
    // A kind without a spec gets no `spec` attribute at all, while `status` is always added.
    if (source.spec !== undefined) attributes.spec = source.spec;
    attributes.status = source.status;
    drafts.push({ name, source: description, attributes });
  }
  return drafts;
}

/**
 * The item isn't looked up here; an unknown one is caught later as a missing reference of the
 * list's `items`.
 */
function listDraft(description: GroupDescription, item: string): Draft {
  return {
    name: `${item}List`,
    source: description,
    attributes: { apiVersion: 'string', items: `list<${item}>`, kind: 'string', metadata: 'V1ListMeta' },
  };
}

/**
 * Each kind gets its list model unasked, while other models get one only when named under `lists`.
 * Naming a kind's full model name there too would define its list twice, which is refused later.
 */
function draftsOf(description: GroupDescription): Draft[] {
  const kinds = kindDrafts(description);
  return [
    ...kinds,
    ...kinds.map((kind) => listDraft(description, kind.name)),
    ...description.lists.map((item) => listDraft(description, item)),
    ...Object.entries(description.models).map(([name, attributes]) => ({
      name,
      source: description,
      attributes,
    })),
  ];
}

/**
 * Returns the model, but also appends the enumerations found inline to the caller's `enums`.
 */
function buildModel(draft: Draft, enums: Enumeration[]): Model {
  const { file } = draft.source;
  const references = new Set<string>();
  const attributes = Object.entries(draft.attributes).map(([baseName, source]): Attribute => {
    const name = memberName(baseName);
    const where = `${draft.name}.${baseName}`;
    if (typeof source === 'string') {
      let resolved: Resolved;
      try {
        resolved = resolveType(source);
      } catch (error) {
        // `resolveType` knows only the expression, so the file and attribute are added here.
        throw new DescriptionError(file, where, (error as Error).message);
      }
      if (resolved.named) references.add(resolved.named);
      return { name, baseName, type: resolved.type, format: resolved.format };
    }
    // For `b: { enum: [x] }` in `V1A` the enumeration is `V1ABEnum`, and the attribute's type
    // becomes that name, or an array of it for a list.
    const enumeration = enumName(draft.name, name);
    const members = source.enum.map((value) => ({ name: enumMemberName(value), value }));
    enums.push({ name: enumeration, source: draft.source.id, members, usedBy: where });
    references.add(enumeration);
    return { name, baseName, type: source.list ? `Array<${enumeration}>` : enumeration, format: '' };
  });
  attributes.sort((a, b) => byCodePoint(a.baseName, b.baseName));
  return {
    name: draft.name,
    source: draft.source.id,
    attributes,
    references: [...references].sort(byCodePoint),
  };
}

/**
 * Gives the first name that repeats an earlier one, so `A, B, A` gives `A`, and undefined when all
 * differ. The comma expression records a new name and yields false, which lets the search go on.
 */
function findDuplicate(names: readonly string[]): string | undefined {
  const seen = new Set<string>();
  return names.find((name) => (seen.has(name) ? true : (seen.add(name), false)));
}

/** Builds every model and enumeration and checks that the set is whole: unique names, every reference known. */
export function buildModelSet(descriptions: readonly GroupDescription[]): ModelSet {
  const enums: Enumeration[] = [];
  // `enums` is filled as a side effect of this line, so sorting and checking it have to come
  // after.
  const models = descriptions.flatMap(draftsOf).map((draft) => buildModel(draft, enums));
  models.sort((a, b) => byCodePoint(a.name, b.name));
  enums.sort((a, b) => byCodePoint(a.name, b.name));

  // Models and enumerations share one set of names, so a model called `V1ABEnum` clashes with the
  // enumeration of `V1A.b`.
  const clash = findDuplicate([
    ...models.map((model) => model.name),
    ...enums.map((enumeration) => enumeration.name),
  ]);
  if (clash) throw new Error(`The name ${clash} is defined more than once`);
  for (const enumeration of enums) {
    const twice = findDuplicate(enumeration.members.map((member) => member.name));
    if (twice) throw new Error(`${enumeration.name} has two members named ${twice}`);
  }
  for (const model of models) {
    // Compares the derived names, since two different keys may give the same member name.
    const twice = findDuplicate(model.attributes.map((attribute) => attribute.name));
    if (twice) throw new Error(`${model.name} has two members named ${twice}`);
  }
  // Collected over all descriptions, so a model may refer to one from another description,
  // whatever their order.
  const known = new Set([
    ...models.map((model) => model.name),
    ...enums.map((enumeration) => enumeration.name),
  ]);
  for (const model of models) {
    // `V1MicroTime` is let through although the set need not define it, so a description may also
    // use that name directly.
    const missing = model.references.find((name) => !known.has(name) && name !== 'V1MicroTime');
    if (missing) throw new Error(`${model.name} refers to ${missing}, which is not defined`);
  }
  return { models, enums };
}
