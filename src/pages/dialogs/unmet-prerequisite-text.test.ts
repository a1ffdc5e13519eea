/*
 * Pins the exact English line unmetPrerequisiteText gives for its known reason ids and for one
 * unknown id.
 */
import { describe, expect, it } from 'vitest';
import { unmetPrerequisiteText } from './unmet-prerequisite-text';

describe('unmet prerequisite text', () => {
  it.each([
    [['win32-release'], 'Requires Windows version 10-1909 or newer'],
    [
      ['win32-kernel', { kernel_version: { major: 5, minor: 10, build: 102, revision: 1 } }],
      'Requires WSL with kernel 5.15 or newer (have 5.10.102.1)',
    ],
    [['win32-kernel'], 'Requires WSL with kernel 5.15 or newer (have unknown)'],
    [['macOS-release'], 'Requires macOS version 10.15 or newer'],
    [['linux-nested'], 'Nested virtualization not enabled on this host'],
    [['solaris'], 'Reason solaris is unknown'],
  ])('names %j as %j', (args, text) => {
    // The id comes first and the rest are details; ['win32-kernel'] alone passes no detail, so its
    // line ends in "have unknown".
    const [reason, ...details] = args;
    expect(unmetPrerequisiteText(reason, ...details)).toBe(text);
  });
});
