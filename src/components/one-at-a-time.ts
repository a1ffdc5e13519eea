/**
 * Wraps a question put to the user (a confirmation box) so that only one is
 * open at a time: a call while the previous one is still waiting for its
 * answer asks nothing and resolves to `undefined`, which every caller reads as
 * "not confirmed". A double click, or Enter held on a focused button, would
 * otherwise open a box per click, each of which could start the action again.
 */
export function oneAtATime<A extends unknown[], R>(
  ask: (...args: A) => Promise<R>,
): (...args: A) => Promise<R | undefined> {
  let open = false;
  return async (...args) => {
    if (open) return undefined;
    open = true;
    try {
      return await ask(...args);
    } finally {
      open = false;
    }
  };
}
