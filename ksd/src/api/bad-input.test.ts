// Bad input gets the answers a Kubernetes server gives, and leaves what is stored as it was.
import { fetch } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestClient } from '../testing/api-client';
import { startTestDaemon } from '../testing/api-client';
import { MAX_BODY_BYTES, MAX_DEPTH } from './body-decoding';
import { KINDS } from './kinds';

let c: TestClient;
beforeAll(async () => {
  c = await startTestDaemon();
});
afterAll(async () => {
  await c.close();
});
// One daemon serves the whole file, so the reset is what lets tests reuse names such as "m" and
// "fine" and change kubedist-versions without affecting each other.
beforeEach(() => c.daemon.control.reset('default'));

const CM = '/api/v1/namespaces/kestrow/configmaps';
const NAMESPACES = '/api/v1/namespaces';
const CONTAINERS = '/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow/containers';

/** Everything stored, and the version counter: what a refused request must leave as it was. */
function stored(): string {
  // Including the counter also catches a write that stored the same content again or was undone
  // afterwards. The result is text, so two snapshots compare with toBe.
  return JSON.stringify([c.daemon.control.store.resourceVersion, c.daemon.control.store.everything(KINDS)]);
}

/**
 * One shape for two kinds of reply: a refusal fills message and details, a stored object fills
 * metadata and data. The cast in `send` checks nothing, so a test should read only the members
 * that fit the status it expects.
 */
interface Answer {
  message: string;
  details: { causes: { field: string; message: string }[] };
  metadata: { name: string };
  data: unknown;
}

/**
 * The body goes out exactly as given, which lets tests send malformed text, YAML and raw protobuf
 * bytes. The reply is parsed whatever its status, so an answer that is not JSON fails the test
 * here.
 */
async function send(method: string, path: string, body: string | Buffer, contentType?: string) {
  const res = await fetch(c.daemon.url + path, {
    method,
    headers: {
      Authorization: `Bearer ${c.daemon.token}`,
      Accept: 'application/json',
      ...(contentType === undefined ? {} : { 'Content-Type': contentType }),
    },
    body,
    dispatcher: c.agent,
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, json: JSON.parse(text) as Answer };
}

/**
 * A valid ConfigMap, so that in the table below the media type is the reason for a refusal and not
 * the content.
 */
const configMap = JSON.stringify({ metadata: { name: 'fine' }, data: { a: 'b' } });

describe('bodies a server cannot read', () => {
  it.each([
    ['protobuf of a custom kind', 'POST', CONTAINERS, 'application/vnd.kubernetes.protobuf'],
    ['a multipart form', 'POST', CM, 'multipart/form-data; boundary=x'],
    ['a URL-encoded form', 'POST', CM, 'application/x-www-form-urlencoded'],
    ['plain text', 'POST', CM, 'text/plain'],
    ['no type at all', 'POST', CM, undefined],
    ['plain text on a replace', 'PUT', `${CM}/kubedist-versions`, 'text/plain'],
    ['plain text as delete options', 'DELETE', `${CM}/kubedist-versions`, 'text/plain'],
    ['plain text on a patch', 'PATCH', `${CM}/kubedist-versions`, 'text/plain'],
    ['a patch without a type', 'PATCH', `${CM}/kubedist-versions`, undefined],
  ])('answers %s with 415 and a Status', async (_, method, path, type) => {
    const before = stored();
    const res = await send(method, path, configMap, type);
    expect(res.status).toBe(415);
    expect(res.json).toMatchObject({ kind: 'Status', code: 415, reason: 'UnsupportedMediaType' });
    expect(stored()).toBe(before);
  });

  it('refuses a body over 3 MiB with 413', async () => {
    const before = stored();
    // The one value already has as many characters as the limit has bytes, so the JSON around it
    // takes the body just past the limit.
    const big = JSON.stringify({ metadata: { name: 'big' }, data: { a: 'x'.repeat(MAX_BODY_BYTES) } });
    const res = await send('POST', CM, big, 'application/json');
    expect(res.status).toBe(413);
    expect(res.json).toMatchObject({ code: 413, reason: 'RequestEntityTooLarge' });
    expect(stored()).toBe(before);
    // The connection is still good for the next request.
    expect((await send('POST', CM, configMap, 'application/json')).status).toBe(201);
  });

  // For n = 2 the first row nests {"a":{"a":1}} under spec and the second puts [[]] in spec.a. The
  // levels around them count too, which is why MAX_DEPTH - 3 is accepted at the end while
  // MAX_DEPTH is refused.
  it.each([
    ['objects', (n: number) => `{"metadata":{"name":"deep"},"spec":${'{"a":'.repeat(n)}1${'}'.repeat(n)}}`],
    ['lists', (n: number) => `{"metadata":{"name":"deep"},"spec":{"a":${'['.repeat(n)}${']'.repeat(n)}}}`],
  ])('refuses %s nested past the limit with 400, never a 500', async (_, nested) => {
    const before = stored();
    // The first depth tests the limit itself. The much larger ones would exhaust the stack of a
    // recursive parser and surface as a 500. The same text serves for YAML, whose flow syntax
    // accepts it.
    for (const depth of [MAX_DEPTH, 10_001, 300_000]) {
      const res = await send('POST', CONTAINERS, nested(depth), 'application/json');
      expect(res.status, `depth ${depth}`).toBe(400);
      const yaml = await send('POST', CONTAINERS, nested(depth), 'application/yaml');
      expect(yaml.status, `YAML depth ${depth}`).toBe(400);
    }
    expect(stored()).toBe(before);
    // Just inside the limit is fine.
    expect((await send('POST', CONTAINERS, nested(MAX_DEPTH - 3), 'application/json')).status).toBe(201);
  });
});

describe('objects Kubernetes would refuse', () => {
  // One character over the 253 that Kubernetes allows in most object names. Namespace names follow
  // the stricter label rule, at most 63 characters and no dots, so "dotted.name" and 64 letters
  // are tried there.
  const long = 'a'.repeat(254);
  it.each([
    ['.', CM],
    ['..', CM],
    ['a/b', CM],
    ['Upper', CM],
    ['under_score', CONTAINERS],
    [long, CM],
    ['dotted.name', NAMESPACES],
    ['a'.repeat(64), NAMESPACES],
  ])('answers the name %j with 422 and a cause on metadata.name', async (name, path) => {
    const before = stored();
    const res = await send('POST', path, JSON.stringify({ metadata: { name } }), 'application/json');
    expect(res.status).toBe(422);
    // An array inside toMatchObject must match in length, so this also demands exactly one cause.
    expect(res.json).toMatchObject({ reason: 'Invalid', details: { causes: [{ field: 'metadata.name' }] } });
    expect(res.json.details.causes[0].message).toMatch(/^Invalid value: /);
    expect(stored()).toBe(before);
  });

  // The server appends five characters to the prefix, so "web-" may become "web-x7k2p". A bad
  // prefix is reported on generateName, the field the client sent, and not on the name.
  it('checks a generateName prefix, and names made from a good one pass', async () => {
    const bad = await send(
      'POST',
      CM,
      JSON.stringify({ metadata: { generateName: 'Web_' } }),
      'application/json',
    );
    expect(bad.status).toBe(422);
    expect(bad.json.details.causes[0].field).toBe('metadata.generateName');
    const good = await send(
      'POST',
      CM,
      JSON.stringify({ metadata: { generateName: 'web-' } }),
      'application/json',
    );
    expect(good.status).toBe(201);
    expect(good.json.metadata.name).toMatch(/^web-[a-z0-9]{5}$/);
  });

  it.each([
    ['ConfigMap data that is not a map of strings', CM, { data: { a: 1 } }, 'data must be a map of strings'],
    ['ConfigMap data that is a text', CM, { data: 'a=b' }, 'data must be a map'],
    ['binary data that is not base64', CM, { binaryData: { a: '***' } }, 'binaryData[a] must be base64 data'],
    ['immutable that is not a boolean', CM, { immutable: 'yes' }, 'immutable must be a boolean'],
    [
      'labels that are not texts',
      CM,
      { metadata: { labels: { a: 1 } } },
      'metadata.labels must be a map of strings',
    ],
    [
      'finalizers that are not a list',
      NAMESPACES,
      { spec: { finalizers: 'x' } },
      'spec.finalizers must be a list',
    ],
  ])('answers %s with 400', async (_, path, fields, message) => {
    const before = stored();
    // Metadata is merged last so that a row with its own metadata keeps it and still gets a name:
    // the labels row becomes { name: 'typed', labels: { a: 1 } }.
    const body = {
      ...fields,
      metadata: { name: 'typed', ...((fields as { metadata?: object }).metadata ?? {}) },
    };
    const res = await send('POST', path, JSON.stringify(body), 'application/json');
    expect(res.status).toBe(400);
    expect(res.json.message).toContain(message);
    expect(res.json.message).toMatch(/cannot be handled as a /);
    expect(stored()).toBe(before);
    // Only the ConfigMap rows go on, because the object replaced below is a ConfigMap. Its name is
    // put in the body to agree with the path.
    if (path !== CM) return;
    // A replace with the same fault is refused the same way.
    const name = 'kubedist-versions';
    const replaced = { ...body, metadata: { ...body.metadata, name } };
    expect((await send('PUT', `${CM}/${name}`, JSON.stringify(replaced), 'application/json')).status).toBe(
      400,
    );
    expect(stored()).toBe(before);
  });

  // The patches themselves are well formed. Adding 3 at /data/x is a valid operation, but it
  // leaves a number among the data, so the types have to be checked on the patched object.
  it.each([
    ['a merge patch', 'application/merge-patch+json', { data: { a: 1 } }],
    ['a strategic merge patch', 'application/strategic-merge-patch+json', { data: { a: 1 } }],
    ['a JSON patch', 'application/json-patch+json', [{ op: 'add', path: '/data/x', value: 3 }]],
  ])('answers %s whose result has the wrong types with 400', async (_, type, patch) => {
    const before = stored();
    const res = await send('PATCH', `${CM}/kubedist-versions`, JSON.stringify(patch), type);
    expect(res.status).toBe(400);
    expect(res.json.message).toContain('cannot be handled as a ConfigMap: data must be a map of strings');
    expect(stored()).toBe(before);
  });

  it('answers ConfigMap keys Kubernetes does not allow with 422', async () => {
    const res = await send(
      'POST',
      CM,
      JSON.stringify({ metadata: { name: 'keys' }, data: { 'a b': '1' } }),
      'application/json',
    );
    // A value of the wrong type gets 400, as above; a value of the right type that breaks a naming
    // rule gets 422 with a cause.
    expect(res.status).toBe(422);
    expect(res.json.details.causes[0]).toMatchObject({ field: 'data[a b]' });
  });
});

describe('duplicate fields', () => {
  // Written as text because a JavaScript object cannot hold the same key twice.
  const duplicated = '{"metadata":{"name":"twice"},"data":{"a":"1","a":"2"}}';

  it('refuses them under strict validation, naming the field, in JSON and YAML', async () => {
    const before = stored();
    const json = await send('POST', `${CM}?fieldValidation=Strict`, duplicated, 'application/json');
    expect(json.status).toBe(400);
    expect(json.json.message).toBe('strict decoding error: duplicate field "data.a"');
    const yaml = await send(
      'POST',
      `${CM}?fieldValidation=Strict`,
      'metadata:\n  name: twice\ndata:\n  a: "1"\n  a: "2"\n',
      'application/yaml',
    );
    expect(yaml.status).toBe(400);
    expect(yaml.json.message).toContain('line 5: key "a" already set in map');
    expect(stored()).toBe(before);
  });

  it('warns about them otherwise, and the last one wins', async () => {
    const res = await send('POST', CM, duplicated, 'application/json');
    expect(res.status).toBe(201);
    // The warning text is a quoted string inside the header, so its own quotes arrive with a
    // backslash before them.
    expect(res.headers.get('warning')).toContain('duplicate field \\"data.a\\"');
    expect(res.json.data).toEqual({ a: '2' });
  });
});

describe('a member named __proto__', () => {
  const spec = (path: string) => `${CONTAINERS}/${path}`;
  // The bodies are texts because __proto__ in an object literal sets the prototype, and
  // JSON.stringify would then leave the member out.
  it.each([
    [
      'a JSON create',
      'POST',
      CONTAINERS,
      '{"metadata":{"name":"m"},"spec":{"__proto__":{"a":"1"}}}',
      'application/json',
    ],
    [
      'a YAML create',
      'POST',
      CONTAINERS,
      'metadata:\n  name: m\nspec:\n  __proto__:\n    a: "1"\n',
      'application/yaml',
    ],
    ['a merge patch', 'PATCH', spec('m'), '{"spec":{"__proto__":{"a":"1"}}}', 'application/merge-patch+json'],
    [
      'a JSON patch',
      'PATCH',
      spec('m'),
      '[{"op":"add","path":"/spec/__proto__","value":{"a":"1"}}]',
      'application/json-patch+json',
    ],
  ])('is kept as a member through %s, like any other', async (_, method, path, body, type) => {
    // The reset before each test leaves no object "m", so the patch rows create it first.
    if (method === 'PATCH')
      await send('POST', CONTAINERS, '{"metadata":{"name":"m"},"spec":{}}', 'application/json');
    expect((await send(method, path, body, type)).status).toBeLessThan(300);
    const read = await fetch(c.daemon.url + spec('m'), {
      headers: { Authorization: `Bearer ${c.daemon.token}` },
      dispatcher: c.agent,
    });
    // Checked on the raw text, which shows the member as sent without depending on how a parser
    // treats that key.
    expect(await read.text()).toContain('"spec":{"__proto__":{"a":"1"}}');
    // A new object would show "a" here if the member had been merged into Object.prototype, which
    // the daemon shares with the test when both run in one process.
    expect(({} as Record<string, unknown>)['a']).toBeUndefined();
  });
});

/** A protobuf field: tag, then a varint or a length-delimited value. */
function field(number: number, value: Buffer | string | number): Buffer {
  // Writes seven bits a byte, lowest first, with the high bit set while more follow: 300 becomes
  // 172, 2. The loop runs at least once, so zero still takes a byte. The bitwise operators limit
  // it to unsigned 32-bit values.
  const varint = (n: number): Buffer => {
    const out: number[] = [];
    do {
      out.push((n & 0x7f) | (n > 0x7f ? 0x80 : 0));
      n >>>= 7;
    } while (n > 0);
    return Buffer.from(out);
  };
  // The tag is the field number shifted by three bits plus the wire type, 0 for a varint and 2 for
  // length-delimited. So field(1, 'v1') gives the bytes 10, 2, 118, 49. The length counts bytes,
  // not characters.
  if (typeof value === 'number') return Buffer.concat([varint(number << 3), varint(value)]);
  const bytes = Buffer.from(value);
  return Buffer.concat([varint((number << 3) | 2), varint(bytes.length), bytes]);
}

describe('protobuf, as kubectl sends it', () => {
  // Protobuf sends a map as a repeated field of small key and value messages, so two data keys
  // below mean two fields numbered 2.
  const entry = (key: string, value: Buffer | string) => Buffer.concat([field(1, key), field(2, value)]);
  // Kubernetes puts a four-byte prefix before a wrapper message: field 1 holds the API version and
  // kind, field 2 the encoded object, and fields 3 and 4 the content encoding and type, empty
  // here.
  const envelope = (kind: string, raw: Buffer) =>
    Buffer.concat([
      Buffer.from('k8s\0', 'latin1'),
      field(1, Buffer.concat([field(1, 'v1'), field(2, kind)])),
      field(2, raw),
      field(3, ''),
      field(4, ''),
    ]);

  it('creates a ConfigMap from kubectl create configmap', async () => {
    // In object metadata the numbers stand for name (1), generateName (2), namespace (3) and
    // labels (11). The empty generateName must be read as absent.
    const meta = Buffer.concat([
      field(1, 'from-kubectl'),
      field(2, ''),
      field(3, 'kestrow'),
      field(11, entry('team', 'a')),
    ]);
    // In a ConfigMap, field 1 is the metadata, 2 the data and 3 the binary data. Binary values
    // travel as raw bytes here but come back in JSON as base64, "AAEC/w==" for these four.
    const raw = Buffer.concat([
      field(1, meta),
      field(2, entry('a', 'b')),
      field(2, entry('cc', 'dd')),
      field(3, entry('bin', Buffer.from([0, 1, 2, 255]))),
    ]);
    const res = await send(
      'POST',
      `${CM}?fieldManager=kubectl-create&fieldValidation=Strict`,
      envelope('ConfigMap', raw),
      'application/vnd.kubernetes.protobuf',
    );
    expect(res.status).toBe(201);
    expect(res.json).toMatchObject({
      metadata: { name: 'from-kubectl', namespace: 'kestrow', labels: { team: 'a' } },
      data: { a: 'b', cc: 'dd' },
      binaryData: { bin: Buffer.from([0, 1, 2, 255]).toString('base64') },
    });
  });

  // The cut-off row keeps 12 bytes: the prefix, the wrapper's first tag and length, the API
  // version, and the tag and length of the kind, whose nine letters are then missing.
  it.each([
    ['a kind it does not read', envelope('Secret', field(1, field(1, 'x')))],
    [
      'a field it does not read',
      envelope('ConfigMap', Buffer.concat([field(1, field(1, 'x')), field(9, 'odd')])),
    ],
    ['a body without the prefix', Buffer.from('{"metadata":{"name":"x"}}')],
    ['a cut-off body', envelope('ConfigMap', field(1, field(1, 'x'))).subarray(0, 12)],
    [
      'a time out of range',
      // creationTimestamp of 2^53 seconds: a varint past what the field helper writes
      envelope(
        'ConfigMap',
        field(
          1,
          Buffer.concat([field(1, 'x'), field(8, Buffer.from([8, 128, 128, 128, 128, 128, 128, 128, 16]))]),
        ),
      ),
    ],
  ])('answers %s with 415 and stores nothing', async (_, body) => {
    const before = stored();
    const res = await send('POST', CM, body, 'application/vnd.kubernetes.protobuf');
    expect(res.status).toBe(415);
    expect(stored()).toBe(before);
  });
});
