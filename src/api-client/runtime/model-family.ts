/** One attribute of a model: member name, JSON key, type string and format. */
export interface AttributeDescriptor {
  readonly name: string;
  readonly baseName: string;
  readonly type: string;
  readonly format: string;
}

/** What the serializer needs of a model class: a constructor without arguments and its attributes. */
export interface SerializableModel {
  new (): object;
  getAttributeTypeMap(): readonly AttributeDescriptor[];
  /** A reader written out for the attribute map, reading exactly as the serializer would. */
  read?(data: unknown): object;
}

/** The models and enumerations the serializer knows by name. */
export interface ModelFamily {
  readonly modelTypeMap: { readonly [name: string]: SerializableModel };
  readonly enumTypeNames: ReadonlySet<string>;
  /** Changes whenever models are added; absent for a family that never grows. */
  readonly generation?: number;
}
