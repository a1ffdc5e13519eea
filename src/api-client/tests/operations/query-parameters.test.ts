// Every operation's query parameters, in full and in order: the daemon reads them by name and the
// positional methods take them in this order, so a dropped, added or moved one is a broken call.
import { describe, expect, it } from 'vitest';
import type { OperationDescriptor } from '../../runtime/operation-engine';
import { operations as app } from '../../generated/app/operations';
import { operations as containers } from '../../generated/containers/operations';
import { operations as core } from '../../generated/core/operations';
import { operations as ksd } from '../../generated/ksd/operations';

// Wire names with their serialisation types, each list written out in full.
const LIST =
  'pretty allowWatchBookmarks continue fieldSelector labelSelector limit resourceVersion resourceVersionMatch sendInitialEvents shardSelector timeoutSeconds watch';
/**
 * Same twelve names as `LIST`, with `pretty` moved from the front to its alphabetical place after
 * `limit`.
 */
const LIST_ALPHABETICAL =
  'allowWatchBookmarks continue fieldSelector labelSelector limit pretty resourceVersion resourceVersionMatch sendInitialEvents shardSelector timeoutSeconds watch';
/**
 * `LIST` without `allowWatchBookmarks` and `watch`.
 */
const COLLECTION =
  'pretty continue fieldSelector labelSelector limit resourceVersion resourceVersionMatch sendInitialEvents shardSelector timeoutSeconds';
/**
 * `COLLECTION` plus five delete options, merged in alphabetically after the leading `pretty`.
 */
const CORE_COLLECTION_DELETE =
  'pretty continue dryRun fieldSelector gracePeriodSeconds ignoreStoreReadErrorWithClusterBreakingPotential labelSelector limit orphanDependents propagationPolicy resourceVersion resourceVersionMatch sendInitialEvents shardSelector timeoutSeconds';
const CREATE = 'pretty dryRun fieldManager fieldValidation';
const CREATE_ALPHABETICAL = 'dryRun fieldManager fieldValidation pretty';
const PATCH = 'pretty dryRun fieldManager fieldValidation force';
const DELETE =
  'pretty dryRun gracePeriodSeconds ignoreStoreReadErrorWithClusterBreakingPotential orphanDependents propagationPolicy';
const READ = 'pretty resourceVersion';
const CORE_READ = 'pretty';

/**
 * A name in neither this set nor `BOOLEANS` is expected to be a string, so a new number or boolean
 * parameter has to be listed in one of them.
 */
const NUMBERS = new Set(['limit', 'timeoutSeconds', 'gracePeriodSeconds']);
const BOOLEANS = new Set([
  'allowWatchBookmarks',
  'sendInitialEvents',
  'watch',
  'force',
  'orphanDependents',
  'ignoreStoreReadErrorWithClusterBreakingPotential',
]);
/**
 * For example, 'pretty limit' becomes ['pretty:string', 'limit:number'].
 */
const typed = (names: string): string[] =>
  names
    .split(' ')
    .filter(Boolean)
    .map((name) => `${name}:${NUMBERS.has(name) ? 'number' : BOOLEANS.has(name) ? 'boolean' : 'string'}`);

/** The query list an operation must send, from its group and the verb its name begins with. */
function expectedQuery(group: string, name: string): string[] {
  // The rules run from special to general and the first match wins, so their order matters.
  const isCore = group === 'core';
  if (name === 'getAPIResources') return [];
  // Such a name can also start with `list`; checked later, it would get the order with `pretty`
  // first.
  if (name.endsWith('ForAllNamespaces')) return typed(LIST_ALPHABETICAL);
  if (isCore && (name === 'createNamespacedServiceAccountToken' || name === 'replaceNamespaceFinalize'))
    return typed(CREATE_ALPHABETICAL);
  if (/^(create|replace)/.test(name)) return typed(CREATE);
  if (name.startsWith('patch')) return typed(PATCH);
  // Has to precede the plain `delete` prefix, which matches these names too.
  if (name.startsWith('deleteCollection')) return typed(isCore ? CORE_COLLECTION_DELETE : COLLECTION);
  if (name.startsWith('delete')) return typed(DELETE);
  if (name.startsWith('list')) return typed(LIST);
  if (name.startsWith('read')) return typed(isCore ? CORE_READ : READ);
  // A verb with no rule fails its test instead of passing unchecked.
  throw new Error(`No query rule for ${group}.${name}`);
}

const groups: Record<string, Record<string, OperationDescriptor>> = { app, containers, core, ksd };
/**
 * One row per operation: the label for the test title, the group that picks the rules, and the
 * descriptor under test.
 */
const table = Object.entries(groups).flatMap(([group, descriptors]) =>
  Object.entries(descriptors).map(([name, descriptor]) => [`${group}.${name}`, group, descriptor] as const),
);

describe('query parameters of every operation', () => {
  it.each(table)('%s sends exactly its query parameters, in order', (_label, group, descriptor) => {
    // Comparing whole arrays of `wire:type` text catches a wrong type in the same assertion as a
    // wrong name or position.
    expect(descriptor.query.map((parameter) => `${parameter.wire}:${parameter.type}`)).toEqual(
      expectedQuery(group, descriptor.name),
    );
  });
});
