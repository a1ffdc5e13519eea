/*
 * Tables of sample inputs pin the exact identifiers the naming functions return for JSON keys,
 * enumeration values and group and version pairs. Each function is called directly, with no
 * generator run, so a changed rule shows up here as a changed name.
 */
import { describe, expect, it } from 'vitest';
import { enumMemberName, groupPrefix, memberName } from './naming';

describe('member names', () => {
  it.each([
    ['continue', '_continue'],
    ['default', '_default'],
    ['enum', '_enum'],
    ['$ref', 'ref'],
    ['x-kubernetes-list-type', 'x_kubernetes_list_type'],
    ['type', 'type'],
    ['not', 'not'],
    ['apiVersion', 'apiVersion'],
  ])('names the key %j %j', (key, name) => {
    expect(memberName(key)).toBe(name);
  });
});

describe('enumeration member names', () => {
  it.each([
    ['reverse-sshfs', 'ReverseSshfs'],
    ['JSONPatch', 'JsonPatch'],
    ['CONNECT', 'Connect'],
    ['9p', '_9p'],
    ['wsl2', 'Wsl2'],
    ['*', 'Star'],
    ['NoneOnDryRun', 'NoneOnDryRun'],
    ['True', 'True'],
    ['front', 'Front'],
    ['CrossNamespacePodAffinity', 'CrossNamespacePodAffinity'],
  ])('names the value %j %j', (value, name) => {
    expect(enumMemberName(value)).toBe(name);
  });

  // The space in "a b" matches neither a letter, a digit nor a "-" between words, so the pattern
  // check throws before splitting starts.
  it('refuses a value it cannot turn into a name', () => {
    expect(() => enumMemberName('a b')).toThrow('Cannot derive a member name from the value "a b"');
  });
});

describe('group prefixes', () => {
  it.each([
    ['app.kestrow.io', 'v1alpha1', 'IoKestrowAppV1alpha1'],
    ['containers.kestrow.io', 'v1alpha1', 'IoKestrowContainersV1alpha1'],
    ['lima.kestrow.io', 'v1alpha1', 'IoKestrowLimaV1alpha1'],
  ])('prefixes models of %s %s with %s', (group, version, prefix) => {
    expect(groupPrefix(group, version)).toBe(prefix);
  });
});
