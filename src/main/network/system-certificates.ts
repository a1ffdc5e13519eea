/*
 * Picks a certificate source by platform and hands its PEM texts out through an async generator.
 * On Linux and macOS the texts come from child processes started through `run`, on Windows from an
 * array already in memory. Linux goes from token URLs to object URLs to exported PEM and then
 * filters with `checkCertificate`; macOS goes from the keychain list to one export file per
 * keychain, then tests each certificate. Either way the whole list is gathered before the first
 * text is yielded. A failing `p11tool` command is logged and costs only its own entries, whereas a
 * failing keychain listing or export rejects the whole macOS listing.
 */
import { X509Certificate, randomBytes } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import { mkdir, mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { CommandError, runCommand } from '../command-runner';
import type { FileLog } from '../command-runner';
import { checkCertificate } from './certificate-check';
import type { CertificateLog } from './certificate-check';

export interface SystemCertificatesLog extends FileLog {
  debug(message: unknown, ...args: unknown[]): void;
  error(message: unknown, ...args: unknown[]): void;
}

export interface SystemCertificatesOptions {
  platform: NodeJS.Platform;
  /** The `networking` topic; the tools' standard error goes straight into its file. */
  log: SystemCertificatesLog;
  /** The `background` topic, for the expiry check. */
  checkLog: CertificateLog;
  run?: typeof runCommand;
  /** Found on the search path. */
  p11tool?: string;
  security?: string;
  systemRootKeychain?: string;
  tmpdir?: () => string;
  /** The runtime's built-in roots, used on Windows. */
  rootCertificates?: readonly string[];
  canRead?: (path: string) => boolean;
  /**
   * Used on Linux only, and left out of the options for `checkCertificate` altogether when unset.
   */
  now?: () => Date;
}

const certificateEnd = '-----END CERTIFICATE-----';

/**
 * Undefined output counts as no lines, and ' a \n\nb' gives ['a', 'b'].
 */
function nonEmptyLines(text: string | undefined): string[] {
  return (text ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

function readable(path: string): boolean {
  try {
    accessSync(path, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

/** The certificates of one `find-certificate` export, split after each end line. */
export function splitKeychainExport(text: string): string[] {
  // Whatever follows the last end line is dropped, such as the empty string that `split` leaves
  // after a final newline. The returned texts therefore carry no trailing newline.
  const certificates: string[] = [];
  let gathered: string[] = [];
  for (const line of text.split('\n')) {
    gathered.push(line);
    if (line === certificateEnd) {
      certificates.push(gathered.join('\n'));
      gathered = [];
    }
  }
  return certificates;
}

/** A keychain path as `list-keychains` prints it, possibly indented and quoted. */
export function keychainPath(line: string): string {
  // Takes off one quote at each end after trimming, so an indented "/a/b.keychain" in quotes
  // becomes /a/b.keychain; quotes inside the path stay.
  return line.trim().replace(/^"/, '').replace(/"$/, '');
}

/**
 * Lists the operating system's trusted CA certificates as PEM texts, asking
 * the system afresh at every call: the runtime's roots on Windows, the
 * keychains on macOS (CA certificates the system trusts), the trust store
 * through `p11tool` on Linux (dropping expired ones).
 */
export function makeSystemCertificateListing(
  options: SystemCertificatesOptions,
): () => AsyncIterable<string> {
  const run = options.run ?? runCommand;
  const { log } = options;
  const p11tool = options.p11tool ?? 'p11tool';
  const security = options.security ?? '/usr/bin/security';
  const systemRootKeychain =
    options.systemRootKeychain ?? '/System/Library/Keychains/SystemRootCertificates.keychain';
  const canRead = options.canRead ?? readable;

  async function linux(): Promise<string[]> {
    // Rejects whenever `run` does, which is why each of the three uses below has its own catch.
    const collect = async (args: string[]): Promise<string | undefined> =>
      (await run(p11tool, args, { stdio: ['ignore', 'pipe', log] })).stdout;
    let tokens: string[] = [];
    try {
      tokens = nonEmptyLines(await collect(['--list-token-urls']));
    } catch (error) {
      log.error(`Error listing system certificate tokens, ignoring: ${String(error)}`);
    }
    // Tokens are listed and their objects exported concurrently, yet `Promise.all` returns results
    // in input order, so the final list follows the order `p11tool` printed.
    const perToken = await Promise.all(
      tokens.map(async (token) => {
        let objects: string[] = [];
        try {
          objects = nonEmptyLines(await collect(['--list-all-trusted', '--only-urls', '--batch', token]));
        } catch (error) {
          log.error(`Error listing system certificates, ignoring: ${String(error)}`);
        }
        return Promise.all(
          objects.map(async (url) => {
            try {
              return [((await collect(['--export', url])) ?? '').trim()];
            } catch (error) {
              log.error(`Error getting system certificate, ignoring: ${String(error)}`);
              return [];
            }
          }),
        );
      }),
    );
    // The nesting is token, object, then zero or one PEM: [[['A'], []], [['B']]] flattens to ['A',
    // 'B'], which removes the failed exports.
    return perToken
      .flat(2)
      .filter((pem) =>
        checkCertificate(pem, { log: options.checkLog, ...(options.now ? { now: options.now } : {}) }),
      );
  }

  async function keychainCertificates(directory: string, keychain: string): Promise<string[]> {
    // Keychains are handled in parallel and use the same file names, so each needs a directory of
    // its own.
    const subdirectory = join(directory, randomBytes(8).toString('hex'));
    await mkdir(subdirectory);
    log.debug(`getting certificates from ${keychain}...`);
    const allCerts = join(subdirectory, 'all-certs.pem');
    const file = await open(allCerts, 'w');
    try {
      // A keychain line holding only two quotes becomes an empty name, and the argument is then
      // omitted instead of passed as an empty path.
      await run(security, ['find-certificate', '-a', '-p', ...(keychain ? [keychain] : [])], {
        stdio: ['ignore', file.fd, log],
      });
    } finally {
      await file.close();
    }
    const kept: string[] = [];
    for (const pem of splitKeychainExport(await readFile(allCerts, 'utf8'))) {
      try {
        const certificate = new X509Certificate(pem);
        // Node puts each subject attribute on its own line; joining them keeps a log entry on one
        // line.
        const subject = certificate.subject.replace(/\n/g, ' ');
        if (!certificate.ca) {
          log.debug('Skipping non-CA certificate', subject);
          continue;
        }
        // This file is overwritten for each certificate of the keychain. That works because the
        // loop awaits every `verify-cert` before the next write, so these checks must not be made
        // parallel.
        const certFile = join(subdirectory, 'cert.pem');
        await writeFile(certFile, pem, 'utf8');
        try {
          // The verdict is whether the command succeeds: any rejection means the certificate is
          // left out. `-l` is needed because the certificate being checked is itself a CA.
          await run(security, ['verify-cert', `-c${certFile}`, '-L', '-l', '-Roffline'], {
            stdio: ['ignore', 'ignore', 'pipe'],
          });
        } catch (error) {
          const stderr = error instanceof CommandError ? error.stderr?.trim() : undefined;
          log.debug(`Skipping untrusted certificate ${subject}: ${stderr || String(error)}`);
          continue;
        }
        log.debug('Including certificate', subject);
        kept.push(pem);
      } catch (error) {
        log.debug('Skipping certificate that could not be parsed', error, pem);
      }
    }
    log.debug(`got certificates from ${keychain}`);
    return kept;
  }

  async function macos(): Promise<string[]> {
    const directory = await mkdtemp(join((options.tmpdir ?? tmpdir)(), 'kestrow-certificates-'));
    try {
      const { stdout } = await run(security, ['list-keychains'], { stdio: ['ignore', 'pipe', log] });
      const keychains = nonEmptyLines(stdout).map(keychainPath);
      // An unreadable root keychain is left out beforehand, since one failed export would reject
      // everything.
      if (canRead(systemRootKeychain)) keychains.push(systemRootKeychain);
      const perKeychain = await Promise.all(
        keychains.map((keychain) => keychainCertificates(directory, keychain)),
      );
      return perKeychain.flat();
    } finally {
      // By now the PEM texts are in memory, so all the subdirectories can go, after a failure too.
      await rm(directory, { recursive: true, force: true, maxRetries: 3 });
    }
  }

  async function listing(): Promise<readonly string[]> {
    const { platform } = options;
    // Tests the start of the name, because 'darwin' also contains 'win'.
    if (platform.startsWith('win')) return options.rootCertificates ?? rootCertificates;
    if (platform === 'darwin') return macos();
    if (platform === 'linux') return linux();
    throw new Error(`Cannot get system certificates on ${platform}`);
  }

  return async function* listSystemCertificates() {
    // Nothing runs until the caller asks for the first item, so an unsupported platform shows up
    // as a rejection there and not at the call.
    yield* await listing();
  };
}
