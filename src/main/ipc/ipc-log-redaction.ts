/** What the message log writes in place of a value it must not show. */
export const REDACTED = '<redacted>';

/** The loggable form of a channel's arguments: a copy with the secret parts replaced. */
export type ArgumentRedactor = (args: readonly unknown[]) => unknown[];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every member kept by name, its value replaced: which ones were set helps, what they hold may not be shown. */
function namesOnly(value: unknown): unknown {
  if (!isRecord(value)) return value === undefined ? undefined : REDACTED;
  return Object.fromEntries(Object.keys(value).map((name) => [name, REDACTED]));
}

/**
 * An extension's request to its service: its method and address stay, its
 * header values (an Authorization header, a cookie) and its body do not.
 */
function serviceRequest([request, ...rest]: readonly unknown[]): unknown[] {
  if (!isRecord(request)) return [request, ...rest];
  const { headers, data, ...kept } = request;
  return [
    {
      ...kept,
      ...(headers === undefined ? {} : { headers: namesOnly(headers) }),
      ...(data === undefined ? {} : { data: REDACTED }),
    },
    ...rest,
  ];
}

/** An extension's command: what runs stays, the values of the variables it is given (tokens, keys) do not. */
function commandRequest([request, ...rest]: readonly unknown[]): unknown[] {
  if (!isRecord(request) || request.env === undefined) return [request, ...rest];
  return [{ ...request, env: namesOnly(request.env) }, ...rest];
}

/**
 * Channels whose arguments are logged only in part: the page's request is
 * worth seeing when debugging, the credentials it may carry are not.
 */
export const partlyRedactedIpcChannels: ReadonlyMap<string, ArgumentRedactor> = new Map<
  string,
  ArgumentRedactor
>([
  ['extensions/vm/http-fetch', serviceRequest],
  ['extensions/spawn/blocking', commandRequest],
  ['extensions/spawn/streaming', commandRequest],
]);
