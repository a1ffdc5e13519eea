/*
 * Checks the settings defaults for several operating systems, the value lists of the enumerations,
 * and the parsing of a kernel release. Defaults are built by `createSettingsDefaults` from a plain
 * platform and release, so no test depends on the machine it runs on. The nested tree is flattened
 * into dotted paths first, which lets one assertion count its members and another compare them by
 * path.
 */
import { describe, expect, it } from 'vitest';
import {
  ContainerEngineName,
  NinePCacheMode,
  NinePProtocolVersion,
  NinePSecurityModel,
  SETTINGS_VERSION,
  ThemeSetting,
  VirtualMachineType,
  VolumeMountType,
  createSettingsDefaults,
  kernelMajor,
  productLine,
} from './settings';

/** Every leaf of a nested record as dotted path and value; lists are leaves. */
function leaves(record: object, prefix = ''): Record<string, unknown> {
  // An empty record counts as a leaf too. Without that, members such as `WSL.integrations` would
  // yield no path and vanish from the count.
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      Object.keys(value).length > 0
    ) {
      // The recursion passes the path down, so nested results already carry full keys and merge
      // without clashing: `kubernetes` then `options` gives `kubernetes.options.traefik`.
      Object.assign(out, leaves(value as object, path));
    } else {
      out[path] = value;
    }
  }
  return out;
}

describe('settings defaults per operating system', () => {
  // The macOS rows sit on both sides of the threshold: major 22 stays with qemu and reverse-sshfs,
  // 23 switches both values together. A release without a readable major gives NaN, and since `NaN
  // >= 23` is false it falls back to qemu as well.
  it.each([
    ['Linux', 'linux', '6.8.0-45-generic', 'rcFiles', 'qemu', 'reverse-sshfs'],
    ['Windows', 'win32', '10.0.22631', 'manual', 'qemu', 'reverse-sshfs'],
    ['macOS 13', 'darwin', '22.6.0', 'rcFiles', 'qemu', 'reverse-sshfs'],
    ['macOS 14', 'darwin', '23.0.0', 'rcFiles', 'vz', 'virtiofs'],
    ['macOS 15', 'darwin', '24.1.0', 'rcFiles', 'vz', 'virtiofs'],
    ['macOS with an unreadable release', 'darwin', '', 'rcFiles', 'qemu', 'reverse-sshfs'],
  ])('%s', (_name, platform, release, strategy, vmType, mountType) => {
    const defaults = createSettingsDefaults({ platform, release });
    expect(defaults.application.pathManagementStrategy).toBe(strategy);
    expect(defaults.virtualMachine.type).toBe(vmType);
    expect(defaults.virtualMachine.mount.type).toBe(mountType);
  });

  it('holds every leaf with its default', () => {
    const all = leaves(createSettingsDefaults({ platform: 'linux', release: '6.1.0' }));
    // The exact count catches a member that is added or removed, which the partial match below
    // would let pass. A new setting has to raise this number.
    expect(Object.keys(all)).toHaveLength(53);
    // The keys are literal property names containing dots, not paths to be resolved. A default
    // record that gained an entry would be split into longer paths, and its own key would be
    // missing here.
    expect(all).toMatchObject({
      version: 19,
      'application.extensions.allowed.list': [],
      'application.extensions.installed': {},
      'application.telemetry.enabled': true,
      'application.updater.enabled': true,
      'application.window.quitOnClose': false,
      'application.theme': 'system',
      'containerEngine.mobyStorageDriver': 'auto',
      'containerEngine.name': 'moby',
      'virtualMachine.memoryInGB': 2,
      'virtualMachine.numberCPUs': 2,
      'WSL.integrations': {},
      'kubernetes.version': '',
      'kubernetes.port': 6443,
      'kubernetes.enabled': true,
      'images.namespace': 'default',
      'diagnostics.mutedChecks': {},
      'diagnostics.connectivity.interval': 5000,
      'diagnostics.connectivity.timeout': 5000,
      'experimental.virtualMachine.diskSize': '100GiB',
      'experimental.virtualMachine.mount.9p.securityModel': 'none',
      'experimental.virtualMachine.mount.9p.protocolVersion': '9p2000.L',
      'experimental.virtualMachine.mount.9p.msizeInKib': 128,
      'experimental.virtualMachine.mount.9p.cacheMode': 'mmap',
      'experimental.virtualMachine.proxy.port': 3128,
      'experimental.virtualMachine.sshPortForwarder': true,
    });
    expect(all['experimental.virtualMachine.proxy.noproxy']).toEqual([
      '0.0.0.0/8',
      '10.0.0.0/8',
      '127.0.0.0/8',
      '169.254.0.0/16',
      '172.16.0.0/12',
      '192.168.0.0/16',
      '224.0.0.0/4',
      '240.0.0.0/4',
    ]);
  });

  it('gives every caller its own tree', () => {
    const facts = { platform: 'linux', release: '6.1.0' };
    const first = createSettingsDefaults(facts);
    // Changes the first tree in place. If the list were one shared constant, the second call would
    // return nine entries instead of eight.
    first.experimental.virtualMachine.proxy.noproxy.push('1.2.3.4/32');
    expect(createSettingsDefaults(facts).experimental.virtualMachine.proxy.noproxy).toHaveLength(8);
  });
});

describe('settings enumerations', () => {
  it('lets a record without an engine compare equal to no engine', () => {
    expect(ContainerEngineName.NONE).toBe('');
    expect(Object.values(ContainerEngineName)).toEqual(['', 'containerd', 'moby']);
  });

  it.each([
    ['VirtualMachineType', VirtualMachineType, ['qemu', 'vz']],
    ['VolumeMountType', VolumeMountType, ['9p', 'reverse-sshfs', 'virtiofs']],
    ['NinePProtocolVersion', NinePProtocolVersion, ['9p2000', '9p2000.u', '9p2000.L']],
    ['NinePSecurityModel', NinePSecurityModel, ['passthrough', 'mapped-xattr', 'mapped-file', 'none']],
    ['NinePCacheMode', NinePCacheMode, ['none', 'loose', 'fscache', 'mmap']],
    ['ThemeSetting', ThemeSetting, ['system', 'light', 'dark']],
  ])('%s lists its values in order', (_name, enumeration, values) => {
    // String enumerations have no reverse mapping, so `Object.values` gives just the values, in
    // declaration order. Reordering the members breaks this test.
    expect(Object.values(enumeration)).toEqual(values);
  });

  it('names the product line and the version', () => {
    expect(productLine.PL_TARVELL_VALUE).toBe('tarvell');
    expect(SETTINGS_VERSION).toBe(19);
  });
});

describe('kernel release major', () => {
  it.each([
    ['23.1.0', 23],
    ['22', 22],
    ['6.8.0-45-generic', 6],
    ['', Number.NaN],
    ['Darwin', Number.NaN],
  ])('%j gives %d', (release, major) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result, which `===` would
    // not.
    expect(kernelMajor(release)).toBe(major);
  });
});
