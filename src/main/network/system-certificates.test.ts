/*
 * Runs the system certificate listing against shell scripts that play p11tool and security, so the
 * results do not depend on the machine's own certificate stores. Certificates are generated once,
 * while each test gets its own directory, tools and logs. A test writes its scripts and data files
 * first, then collects the listing through one helper and compares both the certificates and the
 * log text. Linux failures are expected to be logged and passed over, whereas macOS failures
 * reject the whole listing.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../command-runner';
import type { RunCommandOptions } from '../command-runner';
import { LogRegistry } from '../log-registry';
import { logText } from '../test-support/main-fixture';
import { makeSystemCertificateListing } from './system-certificates';
import type { SystemCertificatesOptions } from './system-certificates';
import { makeTestCertificate } from './test-certificates';

let root: string;
let tools: string;
let logs: LogRegistry;
/**
 * The PEM texts are trimmed because the listing is expected to yield them without surrounding
 * blank lines.
 */
let validCa: string;
let secondCa: string;
let expiredCa: string;
let leaf: string;

beforeAll(async () => {
  const ca = await makeTestCertificate({ name: 'CN=Corporate Root' });
  validCa = ca.pem.trim();
  secondCa = (await makeTestCertificate({ name: 'CN=Second Root' })).pem.trim();
  // Its validity ended before the fixed clock that list supplies, so it counts as expired whatever
  // the real date.
  expiredCa = (
    await makeTestCertificate({
      name: 'CN=Old Root',
      notBefore: new Date('2015-01-01T00:00:00Z'),
      notAfter: new Date('2025-01-01T00:00:00Z'),
    })
  ).pem.trim();
  // Signed by the first root but not a CA itself, which makes it the one to be skipped on macOS.
  leaf = (await makeTestCertificate({ name: 'CN=leaf.example', ca: false, issuer: ca })).pem.trim();
});

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'system-certificates-'));
  tools = join(root, 'tools');
  mkdirSync(tools);
  logs = new LogRegistry();
  logs.configure({ directory: join(root, 'logs'), level: 'debug', env: { KS_TEST: 'e2e' } });
  logs.lockHeld();
});

// With force set, a directory that is already gone raises no error.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A stand-in tool: a shell script in the tools directory. */
function tool(name: string, script: string): string {
  const path = join(tools, name);
  writeFileSync(path, `#!/bin/sh\n${script}\n`);
  // A newly written file is not executable, and spawning it would fail without this.
  chmodSync(path, 0o755);
  return path;
}

/**
 * Kept outside the tools directory, so data never sits on the PATH the scripts run with.
 */
function dataFile(name: string, text: string): string {
  const path = join(root, name);
  writeFileSync(path, text);
  return path;
}

/**
 * The tools directory comes first, so a script shadows an installed program of the same name; the
 * system directories stay for cat and cmp.
 */
const runOnToolPath = ((command: string, args: readonly string[], options: RunCommandOptions = {}) =>
  runCommand(command, args, { ...options, env: { PATH: `${tools}:/usr/bin:/bin` } })) as typeof runCommand;

async function list(
  options: Partial<SystemCertificatesOptions> & Pick<SystemCertificatesOptions, 'platform'>,
) {
  const listing = makeSystemCertificateListing({
    log: logs.get('networking'),
    checkLog: logs.get('background'),
    run: runOnToolPath,
    // A fixed clock between the expired certificate's end and the others' keeps the outcome
    // stable; the options spread after it can replace any default.
    now: () => new Date('2026-03-01T00:00:00Z'),
    ...options,
  });
  const found: string[] = [];
  // An error raised partway rejects the helper, and the certificates found until then are lost.
  for await (const pem of listing()) found.push(pem);
  return found;
}

describe('system certificates on Linux', () => {
  // The token list contains a blank line and padded text, and the script matches exact names, so
  // the test passes only if the lines are trimmed. The object named empty matches no export case:
  // the tool prints nothing, exits with 0, and the listing logs that it cannot decode the
  // certificate.
  it('exports every trusted object of every token, in order, dropping expired ones', async () => {
    dataFile('valid.pem', `${validCa}\n`);
    dataFile('second.pem', `\n${secondCa}\n\n`);
    dataFile('expired.pem', expiredCa);
    tool(
      'p11tool',
      `case "$1" in
  --list-token-urls) printf 'pkcs11:token=one\\n\\n  pkcs11:token=two  \\n' ;;
  --list-all-trusted)
    echo "listing $4" >&2
    case "$4" in
      pkcs11:token=one) printf 'pkcs11:object=valid\\npkcs11:object=expired\\n' ;;
      pkcs11:token=two) printf 'pkcs11:object=second\\npkcs11:object=empty\\n' ;;
    esac ;;
  --export)
    case "$2" in
      pkcs11:object=valid) cat ${root}/valid.pem ;;
      pkcs11:object=expired) cat ${root}/expired.pem ;;
      pkcs11:object=second) cat ${root}/second.pem ;;
    esac ;;
esac`,
    );
    // Token order comes first, then object order within a token; the expired and empty objects
    // leave no gap.
    expect(await list({ platform: 'linux' })).toEqual([validCa, secondCa]);
    const background = await logText(logs, 'background');
    expect(background).toContain('Rejected cert expired on Wed, 01 Jan 2025 00:00:00 GMT issued by Old Root');
    expect(background).toContain('Skipping certificate, cannot decode');
    // The tool's own error output lands raw in the networking log.
    expect(await logText(logs, 'networking')).toMatch(/^listing pkcs11:token=one$/m);
  });

  // Each row makes a different stage fail: tokens, then objects, then an export. The earlier
  // stages must succeed for the later one to be reached.
  it.each([
    [
      'the token listing',
      'exit 3',
      'Error listing system certificate tokens, ignoring: Error: p11tool exited with code 3',
    ],
    [
      "one token's objects",
      `case "$1" in --list-token-urls) echo pkcs11:token=one ;; --list-all-trusted) exit 4 ;; esac`,
      'Error listing system certificates, ignoring: Error: p11tool exited with code 4',
    ],
    [
      'one export',
      `case "$1" in --list-token-urls) echo pkcs11:token=one ;; --list-all-trusted) echo pkcs11:object=a ;; --export) exit 5 ;; esac`,
      'Error getting system certificate, ignoring: Error: p11tool exited with code 5',
    ],
  ])('logs and passes over a failure of %s', async (_name, script, line) => {
    tool('p11tool', script);
    expect(await list({ platform: 'linux' })).toEqual([]);
    expect(await logText(logs, 'networking')).toContain(line);
  });

  it('passes over a missing p11tool', async () => {
    expect(await list({ platform: 'linux', p11tool: 'no-such-p11tool' })).toEqual([]);
    expect(await logText(logs, 'networking')).toContain(
      'Error listing system certificate tokens, ignoring: Error: spawn no-such-p11tool ENOENT',
    );
  });
});

describe('system certificates on macOS', () => {
  // Builds a security script from the raw keychain listing, the export text by keychain path, and
  // the PEM texts that verification should refuse. An unlisted keychain makes the script exit with
  // 50.
  function fakeSecurity(
    keychains: string,
    exports: Record<string, string>,
    untrusted: string[] = [],
  ): string {
    const cases = Object.entries(exports)
      .map(
        ([keychain, text]) =>
          `      ${JSON.stringify(keychain)}) cat ${dataFile(`${keychain.replace(/\W/g, '_')}.export`, text)} ;;`,
      )
      .join('\n');
    const untrustedFiles = untrusted.map((pem, index) => dataFile(`untrusted-${index}.pem`, pem));
    // The check strips a leading -c from the second argument to get the certificate's file, then
    // compares bytes. A refused certificate must therefore be written exactly as given here,
    // without an added newline. The padded message shows that the logged reason is trimmed.
    const untrustedChecks = untrustedFiles
      .map((file) => `    if cmp -s "\${2#-c}" ${file}; then echo "  untrusted root  " >&2; exit 1; fi`)
      .join('\n');
    return tool(
      'security',
      `case "$1" in
  list-keychains) cat ${dataFile('keychains.txt', keychains)} ;;
  find-certificate)
    case "$4" in
${cases}
      *) echo "no keychain $4" >&2; exit 50 ;;
    esac ;;
  verify-cert)
${untrustedChecks}
    exit 0 ;;
esac`,
    );
  }

  it('keeps the trusted CA certificates of every keychain, keychain by keychain', async () => {
    const security = fakeSecurity(
      '    "/Users/me/Library/Keychains/login.keychain-db"\n    "/Library/Keychains/System.keychain"\n',
      {
        '/Users/me/Library/Keychains/login.keychain-db': `${leaf}\n${validCa}\n${expiredCa}\n`,
        '/Library/Keychains/System.keychain': `${secondCa}\ntrailing text\n`,
        '/roots.keychain': `${validCa}\n`,
      },
      [expiredCa],
    );
    // A temporary directory of its own lets the test see that nothing is left behind.
    const temporary = join(root, 'tmp');
    mkdirSync(temporary);
    const found = await list({
      platform: 'darwin',
      security,
      tmpdir: () => temporary,
      systemRootKeychain: '/roots.keychain',
      // The root keychain is missing from the listing above and is read because this says it can
      // be.
      canRead: (path) => path === '/roots.keychain',
    });
    // The first root appears in two keychains and is yielded twice, so duplicates are kept.
    expect(found).toEqual([validCa, secondCa, validCa]);
    expect(readdirSync(temporary)).toEqual([]);
    const networking = await logText(logs, 'networking');
    expect(networking).toContain('Skipping non-CA certificate CN=leaf.example');
    expect(networking).toContain('Skipping untrusted certificate CN=Old Root: untrusted root\n');
    expect(networking).toContain('Including certificate CN=Second Root');
    expect(networking).toContain('getting certificates from /Library/Keychains/System.keychain...');
    expect(networking).toContain('got certificates from /roots.keychain');
  });

  it('fails as a whole when a keychain cannot be exported, leaving no temporary files', async () => {
    // With no exports defined, the listed keychain falls to the script's default branch and exits
    // with 50.
    const security = fakeSecurity('"/missing.keychain"\n', {});
    const temporary = join(root, 'tmp');
    mkdirSync(temporary);
    await expect(
      list({ platform: 'darwin', security, tmpdir: () => temporary, canRead: () => false }),
    ).rejects.toThrow('exited with code 50');
    expect(readdirSync(temporary)).toEqual([]);
    expect(await logText(logs, 'networking')).toContain('no keychain /missing.keychain');
  });

  it('fails when the keychains cannot be listed', async () => {
    const security = tool('security', 'exit 2');
    await expect(
      list({ platform: 'darwin', security, tmpdir: () => root, canRead: () => false }),
    ).rejects.toThrow(`${security} exited with code 2`);
    expect(existsSync(join(root, 'tmp'))).toBe(false);
  });
});

describe('system certificates elsewhere', () => {
  it('gives the runtime roots on Windows', async () => {
    expect(await list({ platform: 'win32', rootCertificates: [validCa, secondCa] })).toEqual([
      validCa,
      secondCa,
    ]);
    // The number of built-in roots varies with the runtime, so just a lower bound is checked.
    expect((await list({ platform: 'win32' })).length).toBeGreaterThan(10);
  });

  it('fails on another platform', async () => {
    // The error surfaces when the listing is iterated or made; either way the async helper turns
    // it into a rejection.
    await expect(list({ platform: 'aix' })).rejects.toThrow('Cannot get system certificates on aix');
  });
});
