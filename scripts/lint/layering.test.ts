// Probes of the lint's layering: one probe file per rule, linted by the project's own configuration
// as if it stood in the folder named, shows that the rule refuses what it must and lets the rest
// through. The probes are linted from memory, so none is ever left in the tree.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The project root, two folders up from this one. Probe paths are joined to it, so the
 * configuration's file patterns match them as they would real files.
 */
const root = join(import.meta.dirname, '../..');

// The probes are not in any TypeScript project, so the rules that need type information stay off.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { project: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
    },
  },
});

/**
 * Other rules may also complain about a one-line probe, for example about its style; messages are
 * counted only for the rules named here, so such complaints do not disturb the result.
 */
const layeringRules = new Set([
  'boundaries/layers',
  'boundaries/dev-daemon',
  'no-restricted-syntax',
  '@typescript-eslint/no-restricted-imports',
]);

/** The layering rules a probe at `file` with this one line trips. */
async function refusals(file: string, line: string): Promise<string[]> {
  // The path picks which configuration blocks apply and is the base for resolving relative
  // imports; no file needs to exist there.
  const [result] = await eslint.lintText(`${line}\n`, { filePath: join(root, file) });
  // Messages that belong to no rule have a null id and are left out. One id is returned per
  // message, so a rule that reports twice appears twice.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId !== null && layeringRules.has(message.ruleId))
    .map((message) => message.ruleId ?? '');
}

/**
 * Forms the start of a re-export, which the case completes with a path: `use('x')` and '../shell'
 * give `export { x } from '../shell';`. The boundary rule visits re-exports as it does imports,
 * and this form leaves no unused local name behind.
 */
const use = (name: string) => `export { ${name} } from`;

// [probe file, import line, rule that must refuse it, or undefined when it is allowed]
const cases: [string, string, string | undefined][] = [
  ['src/common/probe.ts', `${use('x')} '../i18n/catalogue';`, 'boundaries/layers'],
  ['src/common/probe.ts', `${use('x')} '../shell';`, 'boundaries/layers'],
  ['src/common/probe.ts', `${use('x')} './settings';`, undefined],

  ['src/shell/probe.ts', `${use('x')} '../main/paths';`, 'boundaries/layers'],
  ['src/shell/probe.ts', `${use('x')} '../store';`, 'boundaries/layers'],
  ['src/shell/probe.ts', `${use('x')} '../window/router';`, 'boundaries/layers'],
  ['src/shell/probe.ts', `${use('x')} '../i18n/catalogue';`, 'boundaries/layers'],
  ['src/shell/chromium/probe.ts', `${use('x')} '../../api-client/runtime';`, 'boundaries/layers'],
  ['src/shell/probe.ts', `${use('x')} '../common/settings';`, undefined],

  ['src/i18n/probe.ts', `${use('x')} '../main/paths';`, 'boundaries/layers'],
  ['src/i18n/probe.ts', `${use('x')} '../shell';`, 'boundaries/layers'],
  ['src/i18n/probe.ts', `${use('x')} '../store/renderer-ipc';`, 'boundaries/layers'],
  ['src/i18n/probe.ts', `${use('x')} '../common/settings';`, undefined],

  ['src/api-client/probe.ts', `${use('x')} '../store';`, 'boundaries/layers'],
  ['src/api-client/runtime/probe.ts', `${use('x')} '../../i18n/catalogue';`, 'boundaries/layers'],
  ['src/api-client/probe.ts', `${use('x')} './runtime';`, undefined],

  ['src/main/probe.ts', `${use('x')} '../store';`, 'boundaries/layers'],
  ['src/main/probe.ts', `${use('x')} '@/store/renderer-ipc';`, 'boundaries/layers'],
  ['src/main/windows/probe.ts', `${use('x')} '../../shell/chromium';`, 'boundaries/layers'],
  ['src/main/probe.ts', `${use('x')} '../shell/testing/fake-dialog';`, 'boundaries/layers'],
  ['src/main/probe.ts', `${use('x')} '../extensions/catalogue';`, 'boundaries/layers'],
  [
    'src/main/probe.ts',
    'export const raw = (shell: { ipcMain: unknown }) => shell.ipcMain;',
    'no-restricted-syntax',
  ],
  ['src/main/probe.ts', `${use('x')} '../shell';`, undefined],
  ['src/main/probe.ts', `${use('x')} '../i18n/main-translation';`, undefined],
  ['src/main/entry-probe.test.ts', `${use('x')} '../shell/testing';`, undefined],

  ['src/store/probe.ts', `${use('x')} '../main/paths';`, 'boundaries/layers'],
  ['src/store/probe.ts', `${use('x')} '../shell';`, 'boundaries/layers'],
  ['src/store/probe.ts', `${use('x')} '../window/router';`, 'boundaries/layers'],
  ['src/store/probe.ts', `${use('x')} '../components/banner/banner-kinds';`, 'boundaries/layers'],
  ['src/store/probe.ts', `${use('x')} '../api-client/runtime';`, undefined],

  ['src/window/probe.ts', `${use('x')} '../main';`, 'boundaries/layers'],
  ['src/components/probe.ts', `${use('x')} '../shell/ipc';`, 'boundaries/layers'],
  ['src/components/form/probe.ts', `${use('x')} '../../layouts/main-window/nav-state';`, 'boundaries/layers'],
  ['src/components/probe.ts', `${use('x')} '../pages/preferences/nav-step';`, 'boundaries/layers'],
  ['src/components/probe.ts', `${use('x')} '../store';`, undefined],
  ['src/layouts/probe.ts', `${use('x')} '../components/preferences/bin-dir';`, undefined],
  ['src/layouts/probe.ts', `${use('x')} '../main/paths';`, 'boundaries/layers'],
  ['src/pages/containers/probe.ts', `${use('x')} '../../shell';`, 'boundaries/layers'],
  ['src/extensions/probe.ts', `${use('x')} '../main/paths';`, 'boundaries/layers'],
  ['src/pages/probe.ts', `${use('x')} '../api-client/runtime';`, '@typescript-eslint/no-restricted-imports'],
  ['src/pages/probe.ts', `export type { X } from '../api-client/models';`, undefined],
  ['src/window/probe.ts', `${use('x')} '../store';`, undefined],

  ['src/store/probe.ts', `${use('x')} '../../ksd/src/api/server';`, 'boundaries/dev-daemon'],
  ['src/api-client/runtime/probe.ts', `${use('x')} '../../../ksd/src/api/server';`, 'boundaries/dev-daemon'],
  ['src/api-client/test-support/probe.ts', `${use('x')} '../../../ksd/src/api/server';`, undefined],
  ['src/store/probe.test.ts', `${use('x')} '../../ksd/src/api/server';`, undefined],
  ['src/api-client/probe.ts', `${use('x')} './generated/ksd';`, undefined],
];

describe('the layering lint', () => {
  // The title is made of the file and the line, so a failure shows the probe at fault. For
  // 'src/main/probe.ts' importing '@/store/renderer-ipc', the alias resolves to
  // 'src/store/renderer-ipc', the same folder that '../store' reaches, and both are refused.
  it.each(cases)('%s: %s', async (file, line, rule) => {
    // The whole list is compared, so a refused probe must trip the expected rule exactly once and
    // no other layering rule. An allowed probe must trip none of them.
    expect(await refusals(file, line)).toEqual(rule === undefined ? [] : [rule]);
  });

  // Guards against a new folder being added under src/ without a layering rule: this fails until
  // the table has a probe that is refused there.
  it('keeps every folder of src/ in a layer, with a probe that shows it', () => {
    // Only refusals by `boundaries/layers` count, since an allowed probe would pass just as well
    // in a folder without a rule. The second path segment is the folder, so
    // 'src/shell/chromium/probe.ts' counts for `shell`.
    const probed = new Set(
      cases.filter(([, , rule]) => rule === 'boundaries/layers').map(([file]) => file.split('/')[1]),
    );
    // Looks at direct children alone; files lying in src/ itself belong to no folder and are
    // passed over.
    const folders = readdirSync(join(root, 'src'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    // Comparing with an empty list, rather than a count, makes a failure name the folders that
    // lack a probe.
    expect(folders.filter((folder) => !probed.has(folder))).toEqual([]);
  });
});
