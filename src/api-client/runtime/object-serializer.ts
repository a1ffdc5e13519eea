import { modelRegistry } from './model-registry';
import { makeObjectSerializer } from './object-serializer-factory';

export { primitiveTypeNames } from './object-serializer-factory';

/** The names of the enumerations known so far (those of every models module loaded). */
export const enumTypeNames: ReadonlySet<string> = modelRegistry.enumTypeNames;

/**
 * Converts between typed values and their JSON-ready form, over the resource models registered so
 * far: a group's models are registered by its generated code, before any of its calls is answered.
 */
export const ObjectSerializer = makeObjectSerializer(modelRegistry);
