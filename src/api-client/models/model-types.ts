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
