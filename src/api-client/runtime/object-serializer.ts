import { enumTypeNames, modelTypeMap } from '../models';
import { makeObjectSerializer } from './object-serializer-factory';

export { primitiveTypeNames } from './object-serializer-factory';
export { enumTypeNames };

/** Converts between typed values and their JSON-ready form, over the client's resource models. */
export const ObjectSerializer = makeObjectSerializer({ modelTypeMap, enumTypeNames });
