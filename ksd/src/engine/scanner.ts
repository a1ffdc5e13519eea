// The image scanner in bin_dir (`trivy image [--format json] <reference>`): log lines on standard
// error as the scanner writes them (time, coloured level, message), then its JSON report of made-up
// findings, a few of each severity, on standard output. The image must be one of the engine's, in
// the containerd namespace of CONTAINERD_NAMESPACE ("default" without it). The report is the object
// with `Results`, or, with the scenario's `shape: "targets"`, the bare list of targets older
// scanners print.
import type { Output } from '../cli/commands';
import type { Scenario } from '../cli/state';
import { apiLister, EngineError } from './engine-context';
import { sleep } from './image-names';

export interface ScannerEnv {
  stateDir: string;
  scenario: Scenario;
  io: Output;
  env: NodeJS.ProcessEnv;
}

type Finding = [pkg: string, id: string, severity: string, installed: string, fixed: string];

/** Two of each rated severity, one unrated, and a package with the same finding twice. */
const FINDINGS: Finding[] = [
  ['openssl', 'CVE-2026-1001', 'CRITICAL', '3.1.4-r0', '3.1.7-r0'],
  ['zlib', 'CVE-2026-1002', 'CRITICAL', '1.3-r2', '1.3.1-r0'],
  ['busybox', 'CVE-2026-1003', 'HIGH', '1.36.1-r5', '1.36.1-r7'],
  ['libcurl', 'CVE-2026-1004', 'HIGH', '8.5.0-r0', ''],
  ['musl', 'CVE-2026-1005', 'MEDIUM', '1.2.4-r2', '1.2.4-r3'],
  ['ncurses', 'CVE-2026-1006', 'MEDIUM', '6.4-r0', '6.4-r1'],
  ['libcurl', 'CVE-2026-1007', 'LOW', '8.5.0-r0', '8.6.0-r0'],
  ['libcurl', 'CVE-2026-1007', 'LOW', '8.5.0-r0', '8.6.0-r0'],
  ['ca-certificates', 'CVE-2026-1008', 'UNKNOWN', '20230506-r0', ''],
];

function vulnerability([pkg, id, severity, installed, fixed]: Finding, index: number) {
  return {
    VulnerabilityID: id,
    PkgName: pkg,
    InstalledVersion: installed,
    FixedVersion: fixed,
    Severity: severity,
    Title: `${pkg}: simulated finding ${index + 1}`,
    Description: `A simulated ${severity.toLowerCase()} finding in ${pkg} ${installed}, made up by the development daemon.`,
    // One address that is not a web page: a report's links are outside input.
    PrimaryURL: index === 2 ? 'javascript:alert(1)' : `https://vulnerabilities.example.com/${id}`,
    References: [`https://vulnerabilities.example.com/${id}/advisory`, `file:///etc/passwd`],
  };
}

function log(io: Output, level: 'INFO' | 'WARN', message: string): void {
  const colour = level === 'INFO' ? 34 : 33;
  io.err(`${new Date().toISOString()}\t\x1b[${colour}m${level}\x1b[0m\t${message}\n`);
}

export async function scanner(argv: string[], env: ScannerEnv): Promise<number> {
  const [command, ...rest] = argv;
  const words: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    if (rest[i] === '--format') i++;
    else if (!rest[i]!.startsWith('-')) words.push(rest[i]!);
  }
  if (command !== 'image' || words.length !== 1) {
    env.io.err('usage: trivy image [--format json] <image>\n');
    return 64;
  }
  const image = words[0]!;
  const namespace = env.env.CONTAINERD_NAMESPACE || 'default';
  const settings = env.scenario.scanner ?? {};
  try {
    const images = await apiLister(env.stateDir, namespace)('images');
    const found = images.find(
      (item) => item.status?.repoTag === image || item.status?.id === image || item.metadata.name === image,
    );
    log(env.io, 'INFO', 'Vulnerability scanning is enabled');
    await sleep(30);
    if (!found) {
      env.io.err(
        `${new Date().toISOString()}\t\x1b[31mFATAL\x1b[0m\timage scan error: unable to find the specified image "${image}" in namespace "${namespace}"\n`,
      );
      return 1;
    }
    if (settings.mode === 'fail') {
      env.io.err(
        `${new Date().toISOString()}\t\x1b[31mFATAL\x1b[0m\tinit error: DB error: failed to download vulnerability DB\n`,
      );
      return 1;
    }
    log(env.io, 'INFO', `Detected OS: alpine`);
    log(env.io, 'INFO', `Number of language-specific files: 0`);
    await sleep(30);
    const targets = [
      {
        Target: `${image} (alpine 3.19.1)`,
        Class: 'os-pkgs',
        Type: 'alpine',
        Vulnerabilities: FINDINGS.map(vulnerability),
      },
      { Target: 'usr/local/bin/app', Class: 'lang-pkgs', Type: 'gobinary' },
    ];
    const report =
      settings.shape === 'targets'
        ? targets
        : { SchemaVersion: 2, ArtifactName: image, ArtifactType: 'container_image', Results: targets };
    env.io.out(`${JSON.stringify(report, null, 2)}\n`);
    return 0;
  } catch (error) {
    if (!(error instanceof EngineError)) throw error;
    env.io.err(`${error.message}\n`);
    return error.code;
  }
}
