import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettingsDefaults, SETTINGS_VERSION } from '../../common/settings';
import { InvalidSettingsError, mergeSettings } from './settings-record';
import { createSettingsService } from './settings-service';

const facts = { platform: 'linux', release: '6.1.0' };
const defaults = createSettingsDefaults(facts);
let dir: string;
let file: string;
const log = { error: vi.fn(), info: vi.fn() };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrow-settings-'));
  file = join(dir, 'state', 'settings.json');
  log.error.mockClear();
  log.info.mockClear();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const service = () =>
  createSettingsService({ file, facts, log, now: () => new Date('2027-01-31T14:05:09.000Z') });

describe('mergeSettings', () => {
  it.each([
    [{ application: { debug: 'yes' } }, 'application.debug must be a boolean, not "yes"'],
    [{ application: { nope: true } }, 'application.nope is not a setting'],
    [{ application: { theme: 'purple' } }, 'application.theme must be one of "system", "light", "dark"'],
    [{ application: { updater: true } }, 'application.updater must be an object, not true'],
    [{ diagnostics: { mutedChecks: { A: 'x' } } }, 'diagnostics.mutedChecks.A must be boolean, not "x"'],
    [{ virtualMachine: { memoryInGB: Number.NaN } }, 'virtualMachine.memoryInGB must be a number'],
    [{ experimental: { virtualMachine: { proxy: { noproxy: [1] } } } }, 'must be a list of strings'],
    [{ version: 3 }, 'version is not a setting'],
    [JSON.parse('{"__proto__":{"debug":true}}') as unknown, '__proto__ is not a setting'],
    [[], 'settings must be an object, not a list'],
  ])('refuses %j', (patch, reason) => {
    expect(() => mergeSettings(defaults, patch)).toThrow(InvalidSettingsError);
    expect(() => mergeSettings(defaults, patch)).toThrow(reason);
  });

  it('merges members at any depth and keeps the rest', () => {
    const merged = mergeSettings(defaults, {
      application: { updater: { enabled: false } },
      diagnostics: { mutedChecks: { CHECK: true } },
    });
    expect(merged.application.updater.enabled).toBe(false);
    expect(merged.application.debug).toBe(false);
    expect(merged.diagnostics).toEqual({ ...defaults.diagnostics, mutedChecks: { CHECK: true } });
    expect(defaults.application.updater.enabled).toBe(true);
  });
});

describe('the settings service', () => {
  it('starts from the defaults when there is no file, and saves a write for the next start', async () => {
    const first = service();
    expect(first.read()).toEqual(defaults);
    const seen = vi.fn();
    first.onChange(seen);
    await first.write({ application: { debug: true } });
    expect(seen).toHaveBeenCalledWith(expect.objectContaining({ version: SETTINGS_VERSION }));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(service().read().application.debug).toBe(true);
    expect(readdirSync(join(dir, 'state'))).toEqual(['settings.json']);
  });

  it('refuses an invalid write, changing neither the settings nor the file nor telling listeners', async () => {
    const settings = service();
    await settings.write({ kubernetes: { port: 7000 } });
    const seen = vi.fn();
    settings.onChange(seen);
    const before = readFileSync(file, 'utf-8');
    await expect(settings.write({ kubernetes: { port: '7001' } })).rejects.toThrow('kubernetes.port');
    expect(settings.read().kubernetes.port).toBe(7000);
    expect(readFileSync(file, 'utf-8')).toBe(before);
    expect(seen).not.toHaveBeenCalled();
  });

  it('applies writes in the order they came', async () => {
    const settings = service();
    await Promise.all([
      settings.write({ diagnostics: { mutedChecks: { A: true } } }),
      settings.write({ diagnostics: { showMuted: true } }),
    ]);
    expect(service().read().diagnostics).toMatchObject({ showMuted: true, mutedChecks: { A: true } });
  });

  it.each([
    ['not JSON', '{ broken'],
    ['a later version', JSON.stringify({ version: SETTINGS_VERSION + 1 })],
    ['a wrong type', JSON.stringify({ version: SETTINGS_VERSION, application: { debug: 1 } })],
  ])('moves a file of %s aside, keeping it, and uses the defaults', async (_case, text) => {
    await service().write({});
    writeFileSync(file, text);
    expect(service().read()).toEqual(defaults);
    expect(readFileSync(join(dir, 'state', 'settings.json.invalid-2027-01-31T14-05-09-000Z'), 'utf-8')).toBe(
      text,
    );
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('cannot be used'));
  });

  it('moves a settings path that is a folder aside, keeping it, so that the next write can save', async () => {
    mkdirSync(join(file, 'inside'), { recursive: true });
    const settings = service();
    expect(settings.read()).toEqual(defaults);
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('Failed to read'), expect.anything());
    const aside = join(dir, 'state', 'settings.json.invalid-2027-01-31T14-05-09-000Z');
    expect(readdirSync(aside)).toEqual(['inside']);
    await settings.write({ application: { debug: true } });
    expect(service().read().application.debug).toBe(true);
  });

  it('keeps the saved file and leaves no partial copy when the disk refuses a write', async () => {
    const settings = service();
    await settings.write({ application: { debug: true } });
    const before = readFileSync(file, 'utf-8');
    // The next write's copy lands on a device that is always full.
    symlinkSync('/dev/full', `${file}.${process.pid}.tmp`);
    await expect(settings.write({ application: { debug: false } })).rejects.toThrow('ENOSPC');
    expect(readFileSync(file, 'utf-8')).toBe(before);
    expect(readdirSync(join(dir, 'state'))).toEqual(['settings.json']);
    expect(settings.read().application.debug).toBe(true);
    await settings.write({ application: { debug: false } });
    expect(service().read().application.debug).toBe(false);
  });

  it('hands out copies', () => {
    const settings = service();
    settings.read().application.debug = true;
    expect(settings.read().application.debug).toBe(false);
  });
});
