// What a handler sees of one request, and what it answers.
import type { Decoded } from './body-decoding';
import {
  decodeObject,
  decodeText,
  objectMediaTypes,
  PROTOBUF_TYPE,
  requireMediaType,
  unsupportedMediaType,
} from './body-decoding';
import type { KindDef } from './kinds';
import { decodeProtobuf, PROTOBUF_KINDS, ProtobufError } from './protobuf-body';
import { badRequest } from './status';

export interface ApiRequest {
  method: string;
  /** Raw path, undecoded, without the query. */
  path: string;
  /** Raw query text after "?", undecoded; empty when there is none. */
  rawQuery: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  /** Media type of the body: the Content-Type before ";", trimmed, lower case. */
  contentType: string | undefined;
  body: string;
  /** The body's bytes, for the binary (protobuf) encoding. */
  raw?: Buffer;
  hasBody: boolean;
}

export interface Answer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export function mediaType(header: string | undefined): string | undefined {
  if (!header) return undefined;
  return header.split(';')[0]!.trim().toLowerCase();
}

/** Decodes the object of a create or replace: JSON, YAML, or protobuf for the kinds that have it. */
export function decodeObjectBody(
  req: ApiRequest,
  def: KindDef,
): { object: Record<string, unknown>; duplicates: string[] } {
  const protobuf = PROTOBUF_KINDS.has(def.kind) && def.core;
  requireMediaType(req, objectMediaTypes(protobuf));
  if (req.contentType !== PROTOBUF_TYPE) return decodeObject(req);
  try {
    return { object: decodeProtobuf(req.raw ?? Buffer.from(req.body, 'utf8'), def.kind), duplicates: [] };
  } catch (error) {
    if (!(error instanceof ProtobufError)) throw error;
    throw unsupportedMediaType(objectMediaTypes(false), `${PROTOBUF_TYPE} (${error.message})`);
  }
}

/** Decodes a JSON body (patches, delete options), with its nesting checked. */
export function decodeJsonBody(req: ApiRequest): Decoded {
  return decodeText(req.body, false);
}

/** Refuses an optional body (delete options) of a media type other than JSON or YAML. */
export function checkOptionalBody(req: ApiRequest): void {
  if (req.hasBody && req.body.trim() !== '') requireMediaType(req, objectMediaTypes(false));
}

export interface WriteOptions {
  dryRun: boolean;
  fieldManager: string | undefined;
  fieldValidation: 'Ignore' | 'Warn' | 'Strict';
}

export function writeOptions(query: URLSearchParams): WriteOptions {
  const dryRun = query.getAll('dryRun');
  for (const value of dryRun) {
    if (value !== 'All')
      throw badRequest(`Invalid dry run value: ${JSON.stringify(value)}: supported values: "All"`);
  }
  const fieldValidation = query.get('fieldValidation') ?? 'Warn';
  if (!['Ignore', 'Warn', 'Strict'].includes(fieldValidation)) {
    throw badRequest(
      `fieldValidation must be one of "Ignore", "Warn" or "Strict", got ${JSON.stringify(fieldValidation)}`,
    );
  }
  return {
    dryRun: dryRun.length > 0,
    fieldManager: query.get('fieldManager') ?? undefined,
    fieldValidation: fieldValidation as WriteOptions['fieldValidation'],
  };
}
