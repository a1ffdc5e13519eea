import { beforeAll, describe, expect, it } from 'vitest';
import { checkCertificate } from './certificate-check';
import type { CertificateLog } from './certificate-check';
import { makeTestCertificate } from './test-certificates';

interface Line {
  level: 'debug' | 'warn' | 'error';
  message: unknown;
  args: unknown[];
}

function recordingLog(): CertificateLog & { lines: Line[]; text(level: Line['level']): string[] } {
  const lines: Line[] = [];
  const add =
    (level: Line['level']) =>
    (message: unknown, ...args: unknown[]) =>
      void lines.push({ level, message, args });
  return {
    lines,
    debug: add('debug'),
    warn: add('warn'),
    error: add('error'),
    text: (level) => lines.filter((line) => line.level === level).map((line) => String(line.message)),
  };
}

const now = () => new Date('2026-03-01T12:00:00Z');
let valid: string;
let expired: string;
let countryAndOrganisation: string;

beforeAll(async () => {
  // notBefore falls in the UTCTime years, notAfter (2060) in the GeneralizedTime ones.
  valid = (await makeTestCertificate({ name: 'CN=Corporate Root, O=Acme' })).pem;
  expired = (
    await makeTestCertificate({
      name: 'CN=Old Root, OU=Retired',
      notBefore: new Date('2016-03-01T09:05:07Z'),
      notAfter: new Date('2026-03-01T09:05:07Z'),
    })
  ).pem;
  countryAndOrganisation = (
    await makeTestCertificate({ name: 'C=DE, O=Acme', notAfter: new Date('2020-01-01T00:00:00Z') })
  ).pem;
});

describe('checkCertificate', () => {
  it('keeps a valid CA whose dates use both time forms, inspecting its issuer and both dates', () => {
    const log = recordingLog();
    expect(checkCertificate(valid, { log, now })).toBe(true);
    const inspection = log.lines.find((line) => line.message === 'Inspecting certificate')?.args[0];
    expect(inspection).toEqual({
      issuer: { CN: 'Corporate Root', O: 'Acme' },
      validity: [new Date('2024-01-01T00:00:00Z'), new Date('2060-01-01T00:00:00Z')],
    });
    expect(log.text('warn')).toEqual([]);
  });

  it.each([
    ['its CN', () => expired, 'Rejected cert expired on Sun, 01 Mar 2026 09:05:07 GMT issued by Old Root'],
    [
      'its other attributes as JSON',
      () => countryAndOrganisation,
      'Rejected cert expired on Wed, 01 Jan 2020 00:00:00 GMT issued by {"C":"DE","O":"Acme"}',
    ],
  ])('drops an expired certificate, naming the issuer by %s', (_name, pem, warning) => {
    const log = recordingLog();
    expect(checkCertificate(pem(), { log, now })).toBe(false);
    expect(log.text('warn')).toEqual([warning]);
  });

  it('keeps a certificate that is not valid yet', () => {
    expect(
      checkCertificate(valid, { log: recordingLog(), now: () => new Date('2020-01-01T00:00:00Z') }),
    ).toBe(true);
  });

  it('accepts a TRUSTED CERTIFICATE block and CR LF line ends', () => {
    const trusted = valid.replaceAll('CERTIFICATE-----', 'TRUSTED CERTIFICATE-----').replaceAll('\n', '\r\n');
    expect(checkCertificate(trusted, { log: recordingLog(), now })).toBe(true);
  });

  it.each([
    ['an empty export', '', [], ['Skipping certificate, cannot decode']],
    [
      'a private key',
      '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n',
      [],
      ['Skipping certificate with unknown type PRIVATE KEY'],
    ],
    [
      'an encrypted block',
      '-----BEGIN CERTIFICATE-----\nProc-Type: 4,ENCRYPTED\nDEK-Info: AES-128-CBC,00\n\nAAAA\n-----END CERTIFICATE-----\n',
      [],
      ['Skipping encrypted certificate'],
    ],
    [
      'a block without its end',
      '-----BEGIN CERTIFICATE-----\nAAAA\n',
      ['Rejecting invalid certificate: encountered errors:'],
      ['Skipping certificate, cannot decode'],
    ],
    [
      'a body that is no DER',
      '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n',
      [],
      ['Rejecting invalid certificate: encountered errors:'],
    ],
  ])('drops %s', (_name, pem, errors, warnings) => {
    const log = recordingLog();
    expect(checkCertificate(pem, { log, now })).toBe(false);
    expect(log.text('error')).toEqual(errors);
    expect(log.text('warn')).toEqual(warnings);
  });

  it('names the template element a certificate lacks', () => {
    // A SEQUENCE holding one empty SEQUENCE: no serial number.
    const body = Buffer.from([0x30, 0x02, 0x30, 0x00]).toString('base64');
    const log = recordingLog();
    expect(
      checkCertificate(`-----BEGIN CERTIFICATE-----\n${body}\n-----END CERTIFICATE-----`, { log, now }),
    ).toBe(false);
    const warning = log.lines.find((line) => line.level === 'warn');
    expect(warning?.message).toBe('Rejecting invalid certificate: encountered errors:');
    expect(JSON.stringify(warning?.args)).toContain('Certificate.TBSCertificate.serialNumber');
  });
});
