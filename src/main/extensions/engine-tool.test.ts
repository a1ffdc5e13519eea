/*
 * Checks that the containerd engine maps to nerdctl and the moby engine to docker, each joined
 * onto the given directory.
 */
import { describe, expect, it } from 'vitest';
import { ContainerEngineName } from '../../common/settings';
import { engineTool } from './engine-tool';

describe("the engine's command line", () => {
  it.each([
    [ContainerEngineName.CONTAINERD, '/ksd/bin/nerdctl'],
    [ContainerEngineName.MOBY, '/ksd/bin/docker'],
  ])('for %s is %s', (engine, file) => {
    expect(engineTool('/ksd/bin', engine)).toBe(file);
  });
});
