import type { ModelFamily, SerializableModel } from './model-family';

/** The models and enumerations known so far; `generation` counts the registrations. */
export interface ModelRegistry extends ModelFamily {
  readonly generation: number;
}

const modelTypeMap: { [name: string]: SerializableModel } = {};
const enumTypeNames = new Set<string>();
let generation = 0;

/**
 * Every model the serializer reads or writes by name. Each generated models module adds its own
 * when it is evaluated, so the models of an API group whose code is loaded later become known
 * with it, and a window loads only the models of the groups it uses.
 */
export const modelRegistry: ModelRegistry = {
  modelTypeMap,
  enumTypeNames,
  get generation() {
    return generation;
  },
};

/** Adds a module's models and enumeration names; a name keeps the model it was first given. */
export function registerModels(
  models: { readonly [name: string]: SerializableModel },
  enumerations: readonly string[],
): void {
  for (const [name, model] of Object.entries(models)) {
    if (!Object.hasOwn(modelTypeMap, name)) modelTypeMap[name] = model;
  }
  for (const name of enumerations) enumTypeNames.add(name);
  generation += 1;
}

/** Whether a model or an enumeration of that name is known. */
export function isRegisteredTypeName(name: string): boolean {
  return Object.hasOwn(modelTypeMap, name) || enumTypeNames.has(name);
}
