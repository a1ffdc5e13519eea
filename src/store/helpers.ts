// The small functions and values the store and the window's components share.
export { productName } from '../common/product';
export { createResettableDeferred, DeferredSignal } from './resettable-deferred';
export type { ResettableDeferred } from './resettable-deferred';
export { rendererIpc } from './renderer-ipc';
export type { RendererIpc, RendererIpcEvent, RendererIpcListener } from './renderer-ipc';
export {
  EMPTY_PATH_MESSAGE,
  JSON_PATH_FAILURE,
  deepClone,
  getByPath,
  hasTruthyField,
  isArray,
  isDefined,
  splitPath,
} from './path-helpers';
export {
  dasherize,
  escapeHtml,
  hasDuplicateStrings,
  indexOfString,
  nlToBr,
  toUpperSnake,
  ucFirst,
} from './text-helpers';
export { addItem, addItems, filterBy, findBy, removeAt, removeItem, uniqueItems } from './list-helpers';
export type { FilterCriteria } from './list-helpers';
export {
  ALPHA,
  ALPHA_LOWER,
  ALPHA_NUM,
  ALPHA_UPPER,
  HEX,
  NO_VOWELS,
  NUMERIC,
  PASSWORD,
  randomString,
} from './random-string';
export type { RandomSource } from './random-string';
