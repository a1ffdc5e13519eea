/** The phases of an `AsyncButton`. */
export const ASYNC_BUTTON_STATES = {
  ACTION: 'action',
  WAITING: 'waiting',
  SUCCESS: 'success',
  ERROR: 'error',
} as const;

export type AsyncButtonPhase = (typeof ASYNC_BUTTON_STATES)[keyof typeof ASYNC_BUTTON_STATES];

/** What the owner calls when the action is over: "cancelled", or a truthy (success) or falsy (failure) value. */
export type AsyncButtonDone = (result: unknown) => void;
