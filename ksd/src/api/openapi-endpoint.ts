// GET /openapi/v2, /openapi/v3 and /openapi/v3/<group version>: the documents, in JSON only.
import { openApiDocument } from './openapi';
import type { Answer } from './request';
import { ApiError } from './status';
import { notFoundPath } from './router';

/** True when the Accept header takes JSON (or anything); false when it asks only for other types. */
function acceptsJson(accept: string | string[] | undefined): boolean {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  if (text.trim() === '') return true;
  return text.split(',').some((part) => {
    const type = part.split(';')[0]!.trim().toLowerCase();
    return type === 'application/json' || type === 'application/*' || type === '*/*';
  });
}

export function openApiAnswer(document: string, accept: string | string[] | undefined): Answer {
  const text = openApiDocument(document);
  if (text === undefined) throw notFoundPath();
  // The protobuf form of the v2 document is not offered; a client that takes only that is told so.
  if (!acceptsJson(accept)) {
    throw new ApiError(406, 'only application/json is offered for the OpenAPI documents', 'NotAcceptable');
  }
  return { status: 200, body: text, headers: { 'Content-Type': 'application/json' } };
}
