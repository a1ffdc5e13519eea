/*
 * Runs the admin-access command in-process through main, with a made-up host and output collected
 * in strings, so no executable is started. A case gets a fresh state directory holding its
 * scenario and, where given, the application's recorded answer; the helper then returns the exit
 * code, the parsed output and the error text. The directories gather in one list and are deleted
 * after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ADMIN_ACCESS_RECORD } from './admin-access';
import { main } from './main';
import type { Scenario } from './state';
import { daemonPaths, writeScenario } from './state';

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

async function adminAccess(scenario: Scenario, record?: string) {
  const dir = mkdtempSync(join(tmpdir(), 'ksd-admin-'));
  dirs.push(dir);
  writeScenario(dir, scenario);
  // Without a record the file is left out, which is the case of a user who has not answered. A
  // string is written as it stands, even broken JSON such as '{oops', so that the reader's
  // fallback is exercised.
  if (record !== undefined) {
    mkdirSync(daemonPaths(dir).dir, { recursive: true });
    writeFileSync(join(daemonPaths(dir).dir, ADMIN_ACCESS_RECORD), record);
  }
  let out = '';
  let err = '';
  const host = {
    platform: process.platform,
    env: { KSD_STATE_DIR: dir },
    homedir: tmpdir,
    now: () => new Date(),
    pid: 1,
  };
  const code = await main(
    ['service', 'admin-access', '--output=json'],
    host,
    { out: (text) => (out += text), err: (text) => (err += text) },
    [],
  );
  // Empty output becomes undefined, because JSON.parse would throw on it and the failing case
  // could not look at code and err.
  return { code, out: out ? (JSON.parse(out) as unknown) : undefined, err };
}

const explanations = { networking: ['/etc/sudoers.d/kestrow'], 'docker-socket': ['/var/run/docker.sock'] };

describe('service admin-access', () => {
  it.each([
    ['nothing to explain by default', {}, undefined, { suppressed: false, explanations: {} }],
    [
      'the explanations when not answered',
      { adminAccess: { explanations } },
      undefined,
      { suppressed: false, explanations },
    ],
    [
      'them after an answer of "ask"',
      { adminAccess: { explanations } },
      '{"suppress":false}',
      { suppressed: false, explanations },
    ],
    [
      'none after an answer of "never"',
      { adminAccess: { explanations } },
      '{"suppress":true}',
      { suppressed: true, explanations: {} },
    ],
    [
      'them when the record is unreadable',
      { adminAccess: { explanations } },
      '{oops',
      { suppressed: false, explanations },
    ],
  ])('gives %s', async (_name, scenario, record, answer) => {
    await expect(adminAccess(scenario, record)).resolves.toMatchObject({ code: 0, out: answer });
  });

  it('fails when the scenario says so', async () => {
    const { code, err } = await adminAccess({ adminAccess: { mode: 'fail' } });
    expect(code).toBe(1);
    expect(err).toContain('administrative access');
  });
});
