// The core group's departures as its descriptor table states them: declared codes and result types,
// query orders and offered media types, checked per operation class rather than per operation.
import { describe, expect, it } from 'vitest';
import type { OperationDescriptor } from '../../runtime/operation-engine';
import { operations } from '../../generated/core/operations';

/**
 * Typing the table as a string-keyed record lets the tests look operations up by names taken from
 * a case list. A misspelt name then still compiles and yields undefined at run time, which makes
 * the test that uses it fail.
 */
const table: Record<string, OperationDescriptor> = operations;
const named = (pattern: RegExp) => Object.values(table).filter((operation) => pattern.test(operation.name));
const codes = (operation: OperationDescriptor) => operation.responses.map((r) => `${r.code} ${r.type}`);
const query = (operation: OperationDescriptor) => operation.query.map((q) => q.wire);

describe('the core descriptor table', () => {
  it('declares 200 and 201 for every patch', () => {
    const patches = named(/^patch/);
    // The exact count also keeps the loop below honest, since a pattern that matched nothing would
    // leave it with no assertion to run. The eight are the patches of five namespaced kinds, of
    // the namespace, and of the namespace and quota status.
    expect(patches).toHaveLength(8);
    for (const patch of patches) expect(patch.responses.map((r) => r.code)).toEqual(['200', '201']);
    // Order counts here: JSON Patch stands first, and it is the type a patch goes out with when
    // the caller sets no Content-Type.
    expect(patches[0]?.body?.offered).toEqual([
      'application/json-patch+json',
      'application/merge-patch+json',
      'application/strategic-merge-patch+json',
      'application/apply-patch+yaml',
    ]);
  });

  it.each([
    ['deleteNamespace', ['200 V1Status', '202 V1Status']],
    ['deleteNamespacedConfigMap', ['200 V1Status', '202 V1Status']],
    ['deleteNamespacedResourceQuota', ['200 V1ResourceQuota', '202 V1ResourceQuota']],
    ['deleteNamespacedServiceAccount', ['200 V1ServiceAccount', '202 V1ServiceAccount']],
    ['deleteCollectionNamespacedSecret', ['200 V1Status']],
    [
      'createNamespacedServiceAccountToken',
      ['200 V1TokenRequest', '201 V1TokenRequest', '202 V1TokenRequest'],
    ],
    ['replaceNamespaceFinalize', ['200 V1Namespace', '201 V1Namespace']],
    ['getAPIResources', ['200 V1APIResourceList']],
  ])('answers %s with %j', (name, expected) => {
    expect(codes(table[name]!)).toEqual(expected);
  });

  it('offers no media type for any body but a patch, so each goes out as application/json', () => {
    for (const operation of Object.values(table)) {
      if (operation.body && operation.method !== 'PATCH') expect(operation.body.offered).toEqual([]);
    }
  });

  it('reads with pretty alone', () => {
    for (const read of named(/^read/)) expect(query(read)).toEqual(['pretty']);
  });

  it('takes the query of token and finalize and of the all-namespace lists alphabetically', () => {
    for (const operation of [
      table.createNamespacedServiceAccountToken!,
      table.replaceNamespaceFinalize!,
      ...named(/ForAllNamespaces$/),
    ]) {
      // The default sort compares UTF-16 code units, so an upper-case letter sorts before a
      // lower-case one.
      expect(query(operation)).toEqual([...query(operation)].sort());
    }
  });

  it('merges the collection and delete parameters of a collection delete, pretty first, with an optional body', () => {
    for (const operation of named(/^deleteCollection/)) {
      const [first, ...rest] = query(operation);
      expect(first).toBe('pretty');
      // The copy matters because sort works in place: sorting rest itself would compare the array
      // with itself and pass for any order.
      expect(rest).toEqual([...rest].sort());
      // With pretty taken off the front, a collection delete declares fifteen query parameters in
      // all.
      expect(rest).toHaveLength(14);
      expect(operation.body).toEqual({ type: 'V1DeleteOptions', offered: [], required: false });
    }
  });
});
