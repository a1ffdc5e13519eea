/**
 * Orders the answers of one kind of request that may overlap (a list refreshed
 * by a timer, by a change and by the user at once): an answer is taken unless
 * an answer of a request started later has been taken already, so a slow
 * answer can never put back what a newer one replaced.
 */
export interface LatestAnswer {
  /** Marks a request as started; call the result when its answer comes: true means take it. */
  begin(): () => boolean;
}

export function latestAnswer(): LatestAnswer {
  let started = 0;
  let taken = 0;
  return {
    begin() {
      const mine = ++started;
      return () => {
        if (mine < taken) return false;
        taken = mine;
        return true;
      };
    },
  };
}
