/**
 * The application's built-in settings tree and the value lists of its
 * members. Both processes read it: the windows take defaults and choices from
 * it, the main process reads its `application` section. It is never written.
 */

export const SETTINGS_VERSION = 19;

export enum VirtualMachineType {
  QEMU = 'qemu',
  VZ = 'vz',
}

export enum ContainerEngineName {
  NONE = '',
  CONTAINERD = 'containerd',
  MOBY = 'moby',
}

export enum VolumeMountType {
  NINEP = '9p',
  REVERSE_SSHFS = 'reverse-sshfs',
  VIRTIOFS = 'virtiofs',
}

export enum NinePProtocolVersion {
  NINEP2000 = '9p2000',
  NINEP2000_U = '9p2000.u',
  NINEP2000_L = '9p2000.L',
}

export enum NinePSecurityModel {
  PASSTHROUGH = 'passthrough',
  MAPPED_XATTR = 'mapped-xattr',
  MAPPED_FILE = 'mapped-file',
  NONE = 'none',
}

export enum NinePCacheMode {
  NONE = 'none',
  LOOSE = 'loose',
  FSCACHE = 'fscache',
  MMAP = 'mmap',
}

export enum ThemeSetting {
  SYSTEM = 'system',
  LIGHT = 'light',
  DARK = 'dark',
}

export const productLine = { PL_TARVELL_VALUE: 'tarvell' } as const;

export type PathManagementStrategy = 'manual' | 'rcFiles';

/** The operating system the settings are for: its platform name and kernel release text. */
export interface PlatformFacts {
  platform: string;
  /** The kernel release, such as "23.1.0"; its number before the first "." is the major. */
  release: string;
}

export interface Settings {
  version: number;
  application: {
    adminAccess: boolean;
    debug: boolean;
    extensions: {
      allowed: { enabled: boolean; list: string[] };
      installed: Record<string, string>;
    };
    pathManagementStrategy: PathManagementStrategy;
    telemetry: { enabled: boolean };
    updater: { enabled: boolean };
    autoStart: boolean;
    startInBackground: boolean;
    hideNotificationIcon: boolean;
    window: { quitOnClose: boolean };
    theme: ThemeSetting;
  };
  containerEngine: {
    allowedImages: { enabled: boolean; patterns: string[] };
    mobyStorageDriver: string;
    name: ContainerEngineName;
  };
  virtualMachine: {
    memoryInGB: number;
    numberCPUs: number;
    type: VirtualMachineType;
    useRosetta: boolean;
    mount: { type: VolumeMountType };
  };
  WSL: { integrations: Record<string, boolean | string> };
  kubernetes: {
    version: string;
    port: number;
    enabled: boolean;
    options: { traefik: boolean; flannel: boolean };
    ingress: { localhostOnly: boolean };
  };
  portForwarding: { includeKubernetesServices: boolean };
  images: { showAll: boolean; namespace: string };
  containers: { showAll: boolean; namespace: string };
  diagnostics: {
    showMuted: boolean;
    mutedChecks: Record<string, boolean>;
    connectivity: { interval: number; timeout: number };
  };
  experimental: {
    containerEngine: { webAssembly: { enabled: boolean } };
    kubernetes: { options: { spinkube: boolean } };
    virtualMachine: {
      diskSize: string;
      mount: {
        '9p': {
          securityModel: NinePSecurityModel;
          protocolVersion: NinePProtocolVersion;
          msizeInKib: number;
          cacheMode: NinePCacheMode;
        };
      };
      proxy: {
        enabled: boolean;
        address: string;
        password: string;
        port: number;
        username: string;
        noproxy: string[];
      };
      sshPortForwarder: boolean;
    };
  };
}

/** Part of a settings record: any members, to any depth, each as in `Settings`. */
export type SettingsPatch = DeepPartial<Omit<Settings, 'version'>>;
type DeepPartial<T> = {
  [K in keyof T]?: T[K] extends unknown[]
    ? T[K]
    : T[K] extends Record<string, unknown>
      ? DeepPartial<T[K]>
      : T[K];
};

/** Which settings are locked: a tree shaped like the settings whose true leaves the user may not change. */
export interface LockedSettings {
  [member: string]: boolean | LockedSettings;
}

/** The kernel release's major number; NaN when the release does not start with one. */
export function kernelMajor(release: string): number {
  const head = release.split('.')[0] ?? '';
  return /^\d+$/.test(head) ? Number(head) : Number.NaN;
}

/** Kernel 23 is macOS 14, the first release whose own hypervisor and shared folders are used by default. */
function usesAppleVirtualization(facts: PlatformFacts): boolean {
  return facts.platform === 'darwin' && kernelMajor(facts.release) >= 23;
}

/** A fresh settings tree with the defaults for the given operating system. */
export function createSettingsDefaults(facts: PlatformFacts): Settings {
  const appleVirtualization = usesAppleVirtualization(facts);
  return {
    version: SETTINGS_VERSION,
    application: {
      adminAccess: false,
      debug: false,
      extensions: { allowed: { enabled: false, list: [] }, installed: {} },
      pathManagementStrategy: facts.platform === 'win32' ? 'manual' : 'rcFiles',
      telemetry: { enabled: true },
      updater: { enabled: true },
      autoStart: false,
      startInBackground: false,
      hideNotificationIcon: false,
      window: { quitOnClose: false },
      theme: ThemeSetting.SYSTEM,
    },
    containerEngine: {
      allowedImages: { enabled: false, patterns: [] },
      mobyStorageDriver: 'auto',
      name: ContainerEngineName.MOBY,
    },
    virtualMachine: {
      memoryInGB: 2,
      numberCPUs: 2,
      type: appleVirtualization ? VirtualMachineType.VZ : VirtualMachineType.QEMU,
      useRosetta: false,
      mount: { type: appleVirtualization ? VolumeMountType.VIRTIOFS : VolumeMountType.REVERSE_SSHFS },
    },
    WSL: { integrations: {} },
    kubernetes: {
      version: '',
      port: 6443,
      enabled: true,
      options: { traefik: true, flannel: true },
      ingress: { localhostOnly: false },
    },
    portForwarding: { includeKubernetesServices: false },
    images: { showAll: true, namespace: 'default' },
    containers: { showAll: true, namespace: 'default' },
    diagnostics: {
      showMuted: false,
      mutedChecks: {},
      connectivity: { interval: 5000, timeout: 5000 },
    },
    experimental: {
      containerEngine: { webAssembly: { enabled: false } },
      kubernetes: { options: { spinkube: false } },
      virtualMachine: {
        diskSize: '100GiB',
        mount: {
          '9p': {
            securityModel: NinePSecurityModel.NONE,
            protocolVersion: NinePProtocolVersion.NINEP2000_L,
            msizeInKib: 128,
            cacheMode: NinePCacheMode.MMAP,
          },
        },
        proxy: {
          enabled: false,
          address: '',
          password: '',
          port: 3128,
          username: '',
          noproxy: [
            '0.0.0.0/8',
            '10.0.0.0/8',
            '127.0.0.0/8',
            '169.254.0.0/16',
            '172.16.0.0/12',
            '192.168.0.0/16',
            '224.0.0.0/4',
            '240.0.0.0/4',
          ],
        },
        sshPortForwarder: true,
      },
    },
  };
}

/**
 * The global under which the shell offers a window the `PlatformFacts` of the
 * machine: a window has no access to the operating system itself.
 */
export const PLATFORM_FACTS_GLOBAL = 'kestrowPlatform';
