// The main process's one-shot gates use the same resettable deferred as the windows.
export { createResettableDeferred, DeferredSignal } from '../common/resettable-deferred';
export type { ResettableDeferred } from '../common/resettable-deferred';
