// The OpenAPI documents as kubectl reads them: the v3 root, one document per group version, the PATCH
// operation of each kind with its GVK and `fieldValidation`, the kind schemas, references that resolve.
import { fetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestClient } from '../testing/api-client';
import { startTestDaemon } from '../testing/api-client';
import { KINDS } from './kinds';

/**
 * One daemon serves all the tests here; they only read from it, so their order does not matter.
 */
let c: TestClient;
beforeAll(async () => {
  c = await startTestDaemon();
});
afterAll(async () => {
  await c.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- walking documents whose shape is the point of the test
type Doc = { [key: string]: any };

/**
 * The body is parsed as JSON whatever the status, so the 406 test also relies on the error answer
 * being JSON.
 */
async function get(path: string, accept = 'application/json'): Promise<{ status: number; doc: Doc }> {
  const res = await fetch(c.daemon.url + path, {
    headers: { Authorization: `Bearer ${c.daemon.token}`, Accept: accept },
    dispatcher: c.agent,
  });
  return { status: res.status, doc: (await res.json()) as Doc };
}

/** Every "$ref" in the document names something the document holds. */
function unresolved(doc: Doc, prefix: string, holder: Doc): string[] {
  // Searching the serialised text finds references at any depth without walking the document. A
  // document with no reference gives null, hence the empty array.
  const refs = JSON.stringify(doc).match(/"\$ref":"[^"]+"/g) ?? [];
  // The opening `"$ref":"` is 8 characters long, so `slice(8, -1)` leaves the bare target without
  // its closing quote. What stays after the filter is either outside the prefix or absent from the
  // holder.
  return refs
    .map((r) => r.slice(8, -1))
    .filter((r) => !r.startsWith(prefix) || !(r.slice(prefix.length) in holder));
}

describe('/openapi/v3', () => {
  it('names a document for every group version, and each describes its kinds as kubectl needs', async () => {
    const root = await get('/openapi/v3');
    expect(root.status).toBe(200);
    // The loop runs over `KINDS`, so a kind added there is checked without a change to this test.
    for (const def of KINDS) {
      // Built here by hand rather than with `v3Path`, so a mistake in that function would show up
      // as a missing entry.
      const path = def.group ? `apis/${def.group}/${def.version}` : `api/${def.version}`;
      const entry = root.doc.paths[path] as { serverRelativeURL: string };
      expect(entry.serverRelativeURL).toMatch(new RegExp(`^/openapi/v3/${path}\\?hash=[0-9A-F]+$`));
      const { status, doc } = await get(entry.serverRelativeURL);
      expect(status).toBe(200);
      expect(doc.openapi).toBe('3.0.0');
      // The comparisons below are on JSON text, so the keys must stand in the same order as in
      // `gvk` of `openapi-schemas.ts`: group, version, kind.
      const gvk = { group: def.group, version: def.version, kind: def.kind };
      const patches = Object.values(doc.paths as Doc)
        .map((item) => item.patch)
        .filter((op) => op && JSON.stringify(op['x-kubernetes-group-version-kind']) === JSON.stringify(gvk));
      // Without this check, a kind with no PATCH operation would pass, as the loop below would run
      // zero times. The second argument names the kind in a failure.
      expect(patches.length, def.kind).toBeGreaterThan(0);
      for (const op of patches) {
        expect(op.parameters).toContainEqual(
          expect.objectContaining({ name: 'fieldValidation', in: 'query' }),
        );
        const types = Object.keys(op.requestBody.content);
        expect(types).toContain('application/apply-patch+yaml');
        // Strategic merge only where the server takes it: kubectl falls back to a merge patch otherwise.
        expect(types.includes('application/strategic-merge-patch+json')).toBe(def.core);
      }
      const schemas = doc.components.schemas as Doc;
      // Operations carry a single group-version-kind object, while schemas carry an array of them,
      // hence `some`. Schemas without the mark, such as the shared ones, count as an empty array.
      const own = Object.values(schemas).filter((s) =>
        (s['x-kubernetes-group-version-kind'] ?? []).some(
          (g: Doc) => JSON.stringify(g) === JSON.stringify(gvk),
        ),
      );
      // Exactly one: the list schema is marked with the kind's name plus `List` and must not match
      // here.
      expect(own, def.kind).toHaveLength(1);
      expect(own[0].properties.metadata).toEqual({
        $ref: '#/components/schemas/io.k8s.apimachinery.pkg.apis.meta.v1.ObjectMeta',
      });
      // Each v3 document has to resolve by itself, so the holder is its own schemas and not those
      // of another group version.
      expect(unresolved(doc, '#/components/schemas/', schemas)).toEqual([]);
    }
  });

  it('types the core kinds: ConfigMap data is a map of strings', async () => {
    const { doc } = await get('/openapi/v3/api/v1');
    // Full equality, so an added description or format on this field would fail the test as well.
    expect(doc.components.schemas['io.k8s.api.core.v1.ConfigMap'].properties.data).toEqual({
      type: 'object',
      additionalProperties: { type: 'string' },
    });
  });
});

describe('/openapi/v2', () => {
  it('is a Swagger 2.0 document with every kind, its operations and resolvable references', async () => {
    const { status, doc } = await get('/openapi/v2');
    expect(status).toBe(200);
    expect(doc.swagger).toBe('2.0');
    for (const def of KINDS) {
      const gvk = { group: def.group, version: def.version, kind: def.kind };
      // One v2 document holds the kinds of all groups, so the definitions are searched by their
      // mark rather than by name.
      expect(
        Object.values(doc.definitions as Doc).some((s) =>
          (s['x-kubernetes-group-version-kind'] ?? []).some(
            (g: Doc) => JSON.stringify(g) === JSON.stringify(gvk),
          ),
        ),
        def.kind,
      ).toBe(true);
    }
    // ConfigMap stands for the core kinds here; in v2 the body types are listed under `consumes`
    // instead of as keys of a request body.
    expect(doc.paths['/api/v1/namespaces/{namespace}/configmaps/{name}'].patch.consumes).toContain(
      'application/strategic-merge-patch+json',
    );
    expect(unresolved(doc, '#/definitions/', doc.definitions)).toEqual([]);
  });

  it('answers 406 to a client that takes only protobuf, which is not offered', async () => {
    expect(
      (await get('/openapi/v2', 'application/com.github.proto-openapi.spec.v2@v1.0+protobuf')).status,
    ).toBe(406);
  });
});
