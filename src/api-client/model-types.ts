/** One attribute of a model: its member name, its JSON key, its type string and its format. */
export interface AttributeDescriptor {
  readonly name: string;
  readonly baseName: string;
  readonly type: string;
  readonly format: string;
}

/** What every model class offers beside its members; the serializer reads models only through this. */
export interface ModelClass<T extends object = object> {
  new (): T;
  readonly attributeTypeMap: readonly AttributeDescriptor[];
  getAttributeTypeMap(): readonly AttributeDescriptor[];
  /** A new instance from the JSON form, read as the attribute map says. */
  read(data: unknown): T;
  readonly discriminator: string | undefined;
  readonly mapping: { readonly [value: string]: string } | undefined;
}

/** One member of an enumeration: its member name and the value carried in JSON. */
export interface EnumMember {
  readonly name: string;
  readonly value: string;
}

/** RFC 3339 text with six fractional digits, kept as received. */
export type V1MicroTime = string;

/** The members of an enumeration's value table, in declaration order. */
export function membersOf(values: { readonly [name: string]: string }): readonly EnumMember[] {
  return Object.freeze(Object.entries(values).map(([name, value]) => Object.freeze({ name, value })));
}

/**
 * A frozen lookup table without a prototype, so that looking up a name such as "constructor" or
 * "toString" finds nothing instead of a built-in.
 */
export function nameTable<T>(entries: { readonly [name: string]: T }): { readonly [name: string]: T } {
  return Object.freeze(Object.assign(Object.create(null) as { [name: string]: T }, entries));
}
