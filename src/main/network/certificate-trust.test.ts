/*
 * Checks both places where a certificate is accepted or refused: the session's verification
 * procedure and the application's certificate-error event. Certificates are generated once for the
 * file, and each case installs the trust into a fresh fake shell through install(), which also
 * counts system listings and records log lines. A case then simulates a TLS verification or fires
 * an error event, and compares the answer with what was logged.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Certificate } from '../../shell';
import { createFakeShell } from '../../shell/testing';
import type { FakeShell } from '../../shell/testing';
import { installDaemonTrust } from './certificate-trust';
import type { NetworkingLog, SystemCertificateListing } from './certificate-trust';
import { normalizePem } from './pem';
import { makeTestCertificate } from './test-certificates';

/**
 * Each line starts with the name of the method that received it, so a test can tell a debug
 * message from an error. Further arguments are dropped.
 */
function recordingLog(): NetworkingLog & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    log: (message) => void lines.push(`log ${String(message)}`),
    debug: (message) => void lines.push(`debug ${String(message)}`),
    error: (message) => void lines.push(`error ${String(message)}`),
  };
}

let daemonCa: string;
let daemonLeaf: string;
let corporateCa: string;
let stranger: string;

beforeAll(async () => {
  const ca = await makeTestCertificate({ name: 'CN=ksd CA' });
  daemonCa = ca.pem;
  // This one is issued by the daemon CA but is not that CA. It shows that trust goes by the exact
  // certificate and not by who signed it.
  daemonLeaf = (await makeTestCertificate({ name: 'CN=127.0.0.1', ca: false, issuer: ca })).pem;
  corporateCa = (await makeTestCertificate({ name: 'CN=Corporate Root' })).pem;
  stranger = (await makeTestCertificate({ name: 'CN=stranger' })).pem;
});

/**
 * The line ends become CRLF, unlike the trusted texts given to install(), so a match depends on
 * normalizePem being applied to the presented certificate. The fixed subject and fingerprint give
 * the label (subject/sha256/abc) that the log expectations contain.
 */
const certificate = (data: string): Certificate => ({
  data: data.replaceAll('\n', '\r\n'),
  subjectName: 'subject',
  issuerName: 'issuer',
  fingerprint: 'sha256/abc',
});

interface Rig {
  shell: FakeShell;
  log: ReturnType<typeof recordingLog>;
  listings: number;
}

function install(
  listing: () => AsyncIterable<string> = async function* () {
    yield corporateCa;
  },
): Rig {
  const shell = createFakeShell();
  const rig: Rig = { shell, log: recordingLog(), listings: 0 };
  const counted: SystemCertificateListing = () => {
    // Counts calls of the listing, not certificates yielded, so zero means that the system store
    // was not consulted for the request.
    rig.listings++;
    return listing();
  };
  installDaemonTrust(
    shell,
    {
      ksdCertificates: [normalizePem(daemonCa)],
      daemon: { hostname: '127.0.0.1', port: 6443 },
      log: rig.log,
    },
    counted,
  );
  return rig;
}

describe('certificate verification', () => {
  // The columns are name, host, port, presented certificate, engine result, expected verdict,
  // expected listings and log text. Verdict 0 accepts the certificate and -3 leaves the decision
  // to the engine. The certificates are wrapped in functions because the rows are built while
  // tests are collected, before beforeAll has assigned the variables.
  it.each([
    [
      'the daemon CA at the daemon',
      '127.0.0.1',
      6443,
      () => daemonCa,
      'net::ERR_CERT_AUTHORITY_INVALID',
      0,
      0,
      'Accepting KSD cert for 127.0.0.1 (subject/sha256/abc)',
    ],
    [
      'the daemon CA for another host',
      'bank.example',
      443,
      () => daemonCa,
      'net::ERR_CERT_AUTHORITY_INVALID',
      -3,
      1,
      'Using default for bank.example',
    ],
    [
      'the daemon CA at another port',
      '127.0.0.1',
      443,
      () => daemonCa,
      'net::ERR_CERT_AUTHORITY_INVALID',
      -3,
      1,
      'Using default',
    ],
    [
      'a leaf merely signed by the daemon CA',
      '127.0.0.1',
      6443,
      () => daemonLeaf,
      'net::ERR_CERT_AUTHORITY_INVALID',
      -3,
      1,
      'Using default',
    ],
    [
      'a system certificate',
      'intranet.example',
      443,
      () => corporateCa,
      'net::ERR_CERT_AUTHORITY_INVALID',
      0,
      1,
      'Found system certificate for intranet.example',
    ],
    [
      'a system certificate the engine found invalid',
      'intranet.example',
      443,
      () => corporateCa,
      'net::ERR_CERT_INVALID',
      0,
      1,
      'net::ERR_CERT_INVALID: Found system certificate',
    ],
    [
      'an unknown certificate',
      'intranet.example',
      443,
      () => stranger,
      'net::ERR_CERT_AUTHORITY_INVALID',
      -3,
      1,
      'Using default',
    ],
    [
      'an expired daemon certificate',
      '127.0.0.1',
      6443,
      () => daemonCa,
      'net::ERR_CERT_DATE_INVALID',
      -3,
      0,
      'net::ERR_CERT_DATE_INVALID: Using default for 127.0.0.1',
    ],
    [
      'a certificate the engine trusts',
      'example.org',
      443,
      () => stranger,
      'OK',
      -3,
      0,
      'OK: Using default for example.org',
    ],
  ])(
    'answers for %s',
    async (_name, hostname, port, presented, verificationResult, verdict, listings, line) => {
      const rig = install();
      const outcome = await rig.shell.session.simulateTlsVerification({
        hostname,
        port,
        certificate: certificate(presented()),
        verificationResult,
      });
      expect(outcome.verdict).toBe(verdict);
      expect(rig.listings).toBe(listings);
      // Comparing with a one-element array also proves that nothing else was logged, so a decision
      // leaves exactly one line.
      expect(rig.log.lines).toEqual([expect.stringContaining(line)]);
    },
  );

  it('keeps the engine verdict and logs when the system listing fails', async () => {
    const rig = install(async function* () {
      // Delegating to an empty array yields nothing, so the listing fails on its first step. The
      // error surfaces inside the for await loop of the verifier, where it is caught.
      yield* [];
      throw new Error('Cannot get system certificates on aix');
    });
    const outcome = await rig.shell.session.simulateTlsVerification({
      hostname: 'intranet.example',
      certificate: certificate(corporateCa),
    });
    // A failed listing must still answer the request: without the fallback after the catch, the
    // callback would not be called and the verification would stay pending.
    expect(outcome).toEqual({ verdict: -3, trusted: false });
    expect(rig.log.lines).toEqual([
      'error net::ERR_CERT_AUTHORITY_INVALID: Caught error for intranet.example (subject/sha256/abc): Error: Cannot get system certificates on aix',
      'debug net::ERR_CERT_AUTHORITY_INVALID: Using default for intranet.example (subject/sha256/abc)',
    ]);
  });
});

describe('certificate-error handler', () => {
  // This handler has no system listing to fall back on, so the daemon's CA at the daemon's address
  // is the sole accepted case. The wss row passes because addresses are compared by host and port,
  // not by scheme.
  it.each([
    [
      'the daemon CA at the daemon',
      'https://127.0.0.1:6443/apis',
      'net::ERR_CERT_AUTHORITY_INVALID',
      () => daemonCa,
      true,
    ],
    [
      'the daemon CA on the WebSocket',
      'wss://127.0.0.1:6443/passthrough/x',
      'net::ERR_CERT_AUTHORITY_INVALID',
      () => daemonCa,
      true,
    ],
    [
      'the daemon CA elsewhere',
      'https://bank.example/',
      'net::ERR_CERT_AUTHORITY_INVALID',
      () => daemonCa,
      false,
    ],
    [
      'an expired daemon certificate',
      'https://127.0.0.1:6443/apis',
      'net::ERR_CERT_DATE_INVALID',
      () => daemonCa,
      false,
    ],
    [
      'another certificate at the daemon',
      'https://127.0.0.1:6443/apis',
      'net::ERR_CERT_AUTHORITY_INVALID',
      () => stranger,
      false,
    ],
  ])('decides on %s', async (_name, url, error, presented, accepted) => {
    const rig = install();
    const window = rig.shell.windows.create();
    const outcome = await rig.shell.app.fireCertificateError(
      window.webContents,
      url,
      error,
      certificate(presented()),
    );
    // Both fields follow the same flag because the handler prevents the default only when it
    // accepts. A refusal leaves the event's default behaviour in place.
    expect(outcome).toEqual({ accepted, defaultPrevented: accepted });
    // Acceptance is silent, while a refusal writes one line at the log level.
    expect(rig.log.lines).toEqual(accepted ? [] : [`log Not handling certificate error ${error} for ${url}`]);
  });
});
