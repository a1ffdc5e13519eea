// What a handler sees of one request, and what it answers.
import { parse as parseYaml } from 'yaml';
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

/** Decodes a request body as an object; JSON and YAML bodies are accepted, as a Kubernetes server does. */
export function decodeObjectBody(req: ApiRequest): Record<string, unknown> {
  if (!req.hasBody || req.body.trim() === '') throw badRequest('the request body is empty');
  let value: unknown;
  try {
    value =
      req.contentType === 'application/yaml' || req.contentType === 'application/apply-patch+yaml'
        ? parseYaml(req.body)
        : JSON.parse(req.body);
  } catch (error) {
    throw badRequest(`the request body could not be decoded: ${(error as Error).message}`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('the request body could not be decoded: expected an object');
  }
  return value as Record<string, unknown>;
}

export function decodeJsonBody(req: ApiRequest): unknown {
  try {
    return JSON.parse(req.body);
  } catch (error) {
    throw badRequest(`the request body could not be decoded: ${(error as Error).message}`);
  }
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
