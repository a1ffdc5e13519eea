// Per-kind validation, beside the generic storage: the App's preferences are checked against the host.
import { findKindByName } from './kinds';
import type { ObjectStore } from './object-store';
import type { StatusCause } from './status';

/**
 * Checks an App's preferences and collects the problems as status causes, so one refusal can name
 * several fields, with at most one cause for each. Names from fixed sets are compared first; CPU
 * count, memory and Kubernetes version are then held against host facts read from the store on
 * each call. A field that is absent passes, and a host fact that is unknown switches off only the
 * comparison that needs it. The caller in write-rules.ts adds these causes to its own and refuses
 * the write when there are some.
 */
const GI = 1024 ** 3;
const SUFFIXES: Record<string, number> = {
  '': 1,
  Ki: 1024,
  Mi: 1024 ** 2,
  Gi: GI,
  Ti: 1024 ** 4,
  k: 1e3,
  M: 1e6,
  G: 1e9,
  T: 1e12,
};

/** Bytes of a Kubernetes quantity ("16Gi", "512Mi", 2147483648), or undefined when it is not one. */
export function parseQuantity(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value !== 'string') return undefined;
  // The anchors refuse signs, exponents and other suffixes, so "-1Gi" and "100m" give undefined.
  // "1.5Gi" splits into 1.5 and Gi, which makes 1610612736 bytes.
  const m = /^([0-9]+(?:\.[0-9]+)?)(Ki|Mi|Gi|Ti|k|M|G|T)?$/.exec(value.trim());
  if (!m) return undefined;
  return Number(m[1]) * SUFFIXES[m[2] ?? '']!;
}

function enumCause(field: string, value: unknown, allowed: string[]): StatusCause | undefined {
  // Only undefined counts as absent; an explicit null is reported as an unsupported value.
  if (value === undefined || (typeof value === 'string' && allowed.includes(value))) return undefined;
  return {
    reason: 'FieldValueNotSupported',
    field,
    message: `Unsupported value: ${JSON.stringify(value)}: supported values: ${allowed.map((a) => `"${a}"`).join(', ')}`,
  };
}

/**
 * Walks the dotted path one member at a time and gives undefined as soon as a step has no object
 * to look into. A member whose own name contains a dot cannot be reached this way.
 */
function get(object: unknown, path: string): unknown {
  let current = object;
  for (const part of path.split('.')) {
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<string, unknown>)[part];
  }
  return current;
}

interface HostFacts {
  cpus: number | undefined;
  memoryBytes: number | undefined;
  kubernetesVersions: string[] | undefined;
}

function hostFacts(store: ObjectStore): HostFacts {
  const hostInfo = store.list(findKindByName('HostInfo')!)[0];
  const configMap = store.get(findKindByName('ConfigMap')!, 'kestrow', 'kubedist-versions');
  let kubernetesVersions: string[] | undefined;
  const versionsText = get(configMap, 'data.versions');
  if (typeof versionsText === 'string') {
    // The text is JSON whose top-level keys are the versions: {"1.30.2": {}} yields ["1.30.2"].
    // Malformed JSON leaves the list unknown, so it cannot make App writes fail.
    try {
      const parsed: unknown = JSON.parse(versionsText);
      if (parsed && typeof parsed === 'object') kubernetesVersions = Object.keys(parsed);
    } catch {
      kubernetesVersions = undefined;
    }
  }
  const cpus = get(hostInfo, 'status.cpus');
  // A CPU count of zero or less is taken as unknown; used as a limit it would refuse every valid
  // request.
  return {
    cpus: typeof cpus === 'number' && cpus > 0 ? cpus : undefined,
    memoryBytes: parseQuantity(get(hostInfo, 'status.memory')),
    kubernetesVersions,
  };
}

/** Causes that make an App invalid; an empty list when it is acceptable. */
export function validateApp(app: unknown, store: ObjectStore): StatusCause[] {
  const causes: StatusCause[] = [];
  const push = (c: StatusCause | undefined): void => {
    if (c) causes.push(c);
  };
  push(enumCause('spec.containerEngine.name', get(app, 'spec.containerEngine.name'), ['moby', 'containerd']));
  push(
    enumCause('spec.application.addPath', get(app, 'spec.application.addPath'), ['front', 'back', 'manual']),
  );
  push(
    enumCause('spec.virtualMachine.mountType', get(app, 'spec.virtualMachine.mountType'), [
      'virtiofs',
      '9p',
      'reverse-sshfs',
      'wsl2',
    ]),
  );
  push(
    enumCause('spec.virtualMachine.vmType', get(app, 'spec.virtualMachine.vmType'), [
      'vz',
      'qemu',
      'krunkit',
      'wsl2',
    ]),
  );

  const host = hostFacts(store);
  const cpus = get(app, 'spec.virtualMachine.cpus');
  if (cpus !== undefined) {
    if (typeof cpus !== 'number' || !Number.isInteger(cpus) || cpus < 1) {
      causes.push({
        reason: 'FieldValueInvalid',
        field: 'spec.virtualMachine.cpus',
        message: `Invalid value: ${JSON.stringify(cpus)}: must be a positive whole number`,
      });
    } else if (host.cpus !== undefined && cpus > host.cpus) {
      causes.push({
        reason: 'FieldValueInvalid',
        field: 'spec.virtualMachine.cpus',
        message: `Invalid value: ${cpus}: must be at most ${host.cpus}`,
      });
    }
  }
  const memory = get(app, 'spec.virtualMachine.memory');
  if (memory !== undefined) {
    // Narrower than parseQuantity: "16Gi" passes, while "0Gi", "1.5Gi", "16384Mi" and the number
    // 16 do not. This also guarantees that the parse below yields a number.
    const ok = typeof memory === 'string' && /^[1-9][0-9]*Gi$/.test(memory);
    if (!ok) {
      causes.push({
        reason: 'FieldValueInvalid',
        field: 'spec.virtualMachine.memory',
        message: `Invalid value: ${JSON.stringify(memory)}: must be a whole number of Gi`,
      });
    } else if (host.memoryBytes !== undefined && parseQuantity(memory)! > host.memoryBytes) {
      causes.push({
        reason: 'FieldValueInvalid',
        field: 'spec.virtualMachine.memory',
        message: `Invalid value: "${memory}": must be at most the host memory`,
      });
    }
  }
  const version = get(app, 'spec.kubernetes.version');
  // An unknown list skips the check, but a list that is known and empty refuses every version.
  if (version !== undefined && host.kubernetesVersions !== undefined) {
    if (typeof version !== 'string' || !host.kubernetesVersions.includes(version)) {
      causes.push({
        reason: 'FieldValueNotSupported',
        field: 'spec.kubernetes.version',
        message: `Unsupported value: ${JSON.stringify(version)}`,
      });
    }
  }
  return causes;
}
