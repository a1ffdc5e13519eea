// Kubernetes Status bodies: every failure of the API server is one of these.

export interface StatusCause {
  field?: string;
  message?: string;
  reason?: string;
}

export interface StatusDetails {
  name?: string;
  group?: string;
  kind?: string;
  uid?: string;
  causes?: StatusCause[];
  retryAfterSeconds?: number;
}

export interface Status {
  kind: 'Status';
  apiVersion: 'v1';
  metadata: Record<string, never>;
  status: 'Success' | 'Failure';
  message?: string;
  reason?: string;
  /**
   * Repeats the HTTP status in the body; a success carries 200.
   */
  code: number;
  details?: StatusDetails;
}

/**
 * Default reasons for callers that give none. One code can have several reasons, so the table is
 * only a fallback: 409 gives Conflict unless AlreadyExists is passed, and 410 gives Gone unless
 * Expired is. A code not listed becomes Unknown.
 */
export const REASON_BY_CODE: Record<number, string> = {
  400: 'BadRequest',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'NotFound',
  405: 'MethodNotAllowed',
  409: 'Conflict',
  410: 'Gone',
  415: 'UnsupportedMediaType',
  422: 'Invalid',
  429: 'TooManyRequests',
  500: 'InternalError',
  502: 'BadGateway',
  503: 'ServiceUnavailable',
};

/** A request that ends with a Status answer; thrown by handlers, turned into the response by the server. */
export class ApiError extends Error {
  readonly code: number;
  readonly reason: string;
  readonly details: StatusDetails | undefined;

  constructor(code: number, message: string, reason?: string, details?: StatusDetails) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    // Settled on construction, so `reason` is a text from then on and `toStatus` passes it through
    // unchanged.
    this.reason = reason ?? REASON_BY_CODE[code] ?? 'Unknown';
    this.details = details;
  }

  toStatus(): Status {
    return failureStatus(this.code, this.message, this.reason, this.details);
  }
}

export function failureStatus(
  code: number,
  message: string,
  reason?: string,
  details?: StatusDetails,
): Status {
  const status: Status = {
    kind: 'Status',
    apiVersion: 'v1',
    metadata: {},
    status: 'Failure',
    message,
    reason: reason ?? REASON_BY_CODE[code] ?? 'Unknown',
    code,
  };
  // Set only when given, so the object has no `details` key at all without them.
  if (details) status.details = details;
  return status;
}

export function successStatus(details?: StatusDetails): Status {
  const status: Status = { kind: 'Status', apiVersion: 'v1', metadata: {}, status: 'Success', code: 200 };
  if (details) status.details = details;
  return status;
}

export interface ResourceRef {
  group: string;
  plural: string;
  kind: string;
}

/**
 * Joins plural and group in the message: `apps.app.kestrow.io "x" not found`, but `configmaps "x"
 * not found` for the core group, whose name is empty. `kind` in the details holds the plural, as
 * Kubernetes does.
 */
export function notFound(ref: ResourceRef, name: string): ApiError {
  const resource = ref.group ? `${ref.plural}.${ref.group}` : ref.plural;
  return new ApiError(404, `${resource} "${name}" not found`, 'NotFound', {
    name,
    group: ref.group,
    kind: ref.plural,
  });
}

export function alreadyExists(ref: ResourceRef, name: string): ApiError {
  const resource = ref.group ? `${ref.plural}.${ref.group}` : ref.plural;
  return new ApiError(409, `${resource} "${name}" already exists`, 'AlreadyExists', {
    name,
    group: ref.group,
    kind: ref.plural,
  });
}

/**
 * Shares its 409 with `alreadyExists`, so a client has to tell the two apart by the reason. `why`
 * ends the message.
 */
export function conflict(ref: ResourceRef, name: string, why: string): ApiError {
  const resource = ref.group ? `${ref.plural}.${ref.group}` : ref.plural;
  return new ApiError(409, `Operation cannot be fulfilled on ${resource} "${name}": ${why}`, 'Conflict', {
    name,
    group: ref.group,
    kind: ref.plural,
  });
}

/**
 * Here `kind` is the real kind and not the plural. Causes are joined into the message: fields `a`
 * and `b` with messages `x` and `y` give `a: x, b: y`, and a cause without a field shows `<nil>`.
 */
export function invalid(ref: ResourceRef, name: string, causes: StatusCause[]): ApiError {
  const summary = causes.map((c) => `${c.field ?? '<nil>'}: ${c.message ?? ''}`).join(', ');
  return new ApiError(422, `${ref.kind} "${name}" is invalid: ${summary}`, 'Invalid', {
    name,
    group: ref.group,
    kind: ref.kind,
    causes,
  });
}

/**
 * Without causes the Status has no details.
 */
export function badRequest(message: string, causes?: StatusCause[]): ApiError {
  return new ApiError(400, message, 'BadRequest', causes ? { causes } : undefined);
}

/** A method the requested resource does not take, as Kubernetes words it. */
export function methodNotAllowed(): ApiError {
  return new ApiError(
    405,
    'the server does not allow this method on the requested resource',
    'MethodNotAllowed',
  );
}
