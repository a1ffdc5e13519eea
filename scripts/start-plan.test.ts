/*
 * Checks the start decision without touching the machine: planStart takes its facts as an
 * argument, and the helper here supplies invented ones, down to the text of the kernel's parameter
 * file. The tables vary one or two facts at a time and compare the chosen entry, the notice and
 * the problem.
 */
import { describe, expect, it } from 'vitest';
import { noDisplayProblem, planStart } from './start-plan';
import type { StartFacts } from './start-plan';

const nestedOn = '/sys/module/kvm_intel/parameters/nested';

/**
 * The defaults describe a machine with nothing to waive. Overrides are spread last, so even an
 * explicit `uid: undefined` replaces 1000, and `files: {}` makes every read throw, as a missing
 * parameter file would.
 */
function facts(overrides: Partial<StartFacts> & { files?: Record<string, string> } = {}): StartFacts {
  const { files = { [nestedOn]: 'Y\n' }, ...rest } = overrides;
  return {
    platform: 'linux',
    arch: 'x64',
    uid: 1000,
    env: { DISPLAY: ':0' },
    readTextFile: (path) => {
      if (!(path in files)) throw new Error(`ENOENT: ${path}`);
      return files[path]!;
    },
    ...rest,
  };
}

/**
 * The comma straight after "root" matters: a notice that also named nested virtualisation would
 * read "as root and has" and not match. The arm64 case relies on this to show that the missing
 * file is not held against that machine.
 */
const root = 'kestrow: this machine runs as root, which the development daemon does not need';
const both =
  'kestrow: this machine runs as root and has no nested virtualisation, which the development daemon';

describe('planStart', () => {
  it.each([
    ['a user with nested virtualisation', [], facts(), 'product', undefined],
    ['root', [], facts({ uid: 0 }), 'development', root],
    ['root without nested virtualisation', [], facts({ uid: 0, files: {} }), 'development', both],
    ['no nested virtualisation', [], facts({ files: {} }), 'development', 'has no nested virtualisation'],
    ['root, keeping the checks', ['--host-checks'], facts({ uid: 0, files: {} }), 'product', undefined],
    ['root on arm64 Linux', [], facts({ uid: 0, arch: 'arm64', files: {} }), 'development', root],
    ['a Windows machine', [], facts({ platform: 'win32', uid: undefined, files: {} }), 'product', undefined],
  ] as const)('runs the %s case with the %s entry', (_name, argv, given, entry, notice) => {
    const plan = planStart(argv, given);
    expect(plan.entry).toBe(entry);
    if (notice === undefined) expect(plan.notice).toBeUndefined();
    else expect(plan.notice).toContain(notice);
    // Whatever was waived, the notice has to stay on one line and name the argument that keeps the
    // checks.
    if (plan.notice) {
      expect(plan.notice.split('\n')).toHaveLength(1);
      expect(plan.notice).toContain('`npm start -- --host-checks`');
    }
    expect(plan.problem).toBeUndefined();
  });

  it('passes every other argument on to the main process', () => {
    expect(planStart(['--host-checks', '--inspect-later', 'x'], facts()).args).toEqual([
      '--inspect-later',
      'x',
    ]);
  });

  // `env` replaces the default environment whole, so `{}` also drops DISPLAY.
  it.each([
    ['no display', {}, noDisplayProblem],
    ['no display, headless', { KS_SHELL_HEADLESS: '1' }, undefined],
    ['a Wayland display', { WAYLAND_DISPLAY: 'wayland-0' }, undefined],
  ])('tells what to do with %s', (_name, env, problem) => {
    expect(planStart([], facts({ env })).problem).toBe(problem);
  });

  it('names both ways to get windows without a display', () => {
    expect(noDisplayProblem).toContain('`xvfb-run npm start`');
    expect(noDisplayProblem).toContain('`KS_SHELL_HEADLESS=1 npm start`');
  });
});
