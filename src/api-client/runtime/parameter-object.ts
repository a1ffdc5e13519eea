// The public operation classes take one parameter object per call.

/**
 * The parameter object of a call, a left-out one (undefined or null) read as an empty record, so an
 * operation with required keys rejects with `RequiredError` naming the first missing key instead of
 * failing on the read itself. The keys keep their types: the request factory checks them.
 */
export function parameterObject<T extends object>(param: T | null | undefined): T {
  return param ?? ({} as T);
}
