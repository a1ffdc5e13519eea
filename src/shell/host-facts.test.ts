/*
 * Checks that the directory lookups of `nodeHostFacts` work without their environment variables
 * and follow later changes to them. The cases edit the real `process.env`, so the saved values are
 * put back after each one.
 */
import { isAbsolute } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeHostFacts } from './host-facts';

describe('the facts of this process', () => {
  const saved = { HOME: process.env.HOME, TMPDIR: process.env.TMPDIR };
  afterEach(() => {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to `process.env` would store the text "undefined", so a variable that
      // was unset is deleted instead.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  it('finds the home and temporary directories without HOME or TMPDIR', () => {
    delete process.env.HOME;
    delete process.env.TMPDIR;
    const facts = nodeHostFacts();
    expect(isAbsolute(facts.homedir())).toBe(true);
    expect(isAbsolute(facts.tmpdir())).toBe(true);
  });

  it('reads the directories when asked, so a changed environment is seen', () => {
    const facts = nodeHostFacts();
    process.env.TMPDIR = '/var/tmp/kestrow-facts';
    process.env.HOME = '/home/someone';
    expect(facts.tmpdir()).toBe('/var/tmp/kestrow-facts');
    expect(facts.homedir()).toBe('/home/someone');
  });
});
