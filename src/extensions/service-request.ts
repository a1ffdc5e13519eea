import type { ServiceReply, ServiceRequest } from '../common/extension-service';

export type { ServiceReply, ServiceRequest };

/**
 * The request of a service call: object data (null and arrays too) is sent as
 * JSON with its content type; any other data goes unchanged, without a header.
 */
export function makeRequest(method: string, url: string, data?: unknown): ServiceRequest {
  if (typeof data === 'object') {
    return { method, url, data: JSON.stringify(data), headers: { 'Content-Type': 'application/json' } };
  }
  return { method, url, ...(data === undefined ? {} : { data }), headers: {} };
}

/** The body of a reply: nothing when empty, the JSON value when it parses, else the text. */
export function replyBody(reply: ServiceReply | undefined): unknown {
  if (!reply) return undefined;
  const { message } = reply;
  if (typeof message !== 'string' || message === '') return message;
  try {
    return JSON.parse(message) as unknown;
  } catch {
    return message;
  }
}

/** The outcome of a reply: 2xx gives the body, anything else fails with the reply as received. */
export function settleReply(reply: ServiceReply | undefined): Promise<unknown> {
  if (!reply) return Promise.resolve(undefined);
  if (reply.statusCode >= 200 && reply.statusCode < 300) return Promise.resolve(replyBody(reply));
  return Promise.reject(reply);
}
