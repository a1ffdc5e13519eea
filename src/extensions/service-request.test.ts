/*
 * Checks both directions of a service call: how the data shapes the request, and how the status
 * and message of the reply decide its outcome.
 */
import { describe, expect, it } from 'vitest';
import { makeRequest, settleReply } from './service-request';

describe('service requests', () => {
  // null counts as object data because its typeof is "object", so it travels as the JSON text
  // "null", while undefined leaves the data out.
  it.each([
    ['an object', { a: 1 }, { data: '{"a":1}', headers: { 'Content-Type': 'application/json' } }],
    ['null', null, { data: 'null', headers: { 'Content-Type': 'application/json' } }],
    ['an array', [1], { data: '[1]', headers: { 'Content-Type': 'application/json' } }],
    ['a text', 'plain', { data: 'plain', headers: {} }],
    ['nothing', undefined, { headers: {} }],
  ])('shapes %s', (_name, data, shaped) => {
    expect(makeRequest('POST', '/items', data)).toEqual({ method: 'POST', url: '/items', ...shaped });
  });

  // An empty message stays an empty text, and one that is not JSON comes back as it is.
  it.each([
    [{ statusCode: 204, message: '' }, ''],
    [{ statusCode: 200, message: '[1,2]' }, [1, 2]],
    [{ statusCode: 200, message: 'not json' }, 'not json'],
    [undefined, undefined],
  ])('resolves %j with the body', async (reply, body) => {
    await expect(settleReply(reply)).resolves.toEqual(body);
  });

  // toBe asks for the very same object, so the caller can still read the status and the unparsed
  // message.
  it('rejects a failing status with the reply as received', async () => {
    const reply = { statusCode: 404, message: '{}' };
    await expect(settleReply(reply)).rejects.toBe(reply);
  });
});
