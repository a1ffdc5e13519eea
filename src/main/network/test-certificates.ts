import 'reflect-metadata';
import { webcrypto } from 'node:crypto';
import type { webcrypto as WebCrypto } from 'node:crypto';
import * as x509 from '@peculiar/x509';

x509.cryptoProvider.set(webcrypto as unknown as Parameters<typeof x509.cryptoProvider.set>[0]);

type CryptoKeyPair = WebCrypto.CryptoKeyPair;

const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };

export interface TestCertificate {
  pem: string;
  keys: CryptoKeyPair;
  certificate: x509.X509Certificate;
}

export interface TestCertificateOptions {
  name: string;
  notBefore?: Date;
  notAfter?: Date;
  ca?: boolean;
  /** Signed by this certificate instead of itself. */
  issuer?: TestCertificate;
}

/**
 * Shared by all calls in the process, so no two certificates get the same serial: 1 becomes '01',
 * 10 becomes '0a'.
 */
let serial = 1;

/** A certificate for tests, made afresh: a self-signed CA unless told otherwise. */
export async function makeTestCertificate(options: TestCertificateOptions): Promise<TestCertificate> {
  const keys = (await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify'])) as CryptoKeyPair;
  const extensions = [new x509.BasicConstraintsExtension(options.ca ?? true, undefined, true)];
  const common = {
    serialNumber: (serial++).toString(16).padStart(2, '0'),
    notBefore: options.notBefore ?? new Date('2024-01-01T00:00:00Z'),
    notAfter: options.notAfter ?? new Date('2060-01-01T00:00:00Z'),
    signingAlgorithm: algorithm,
    extensions,
  };
  // With an issuer, its subject becomes the issuer name and its private key signs, while the
  // certified public key is still the new one.
  const certificate = options.issuer
    ? await x509.X509CertificateGenerator.create({
        ...common,
        subject: options.name,
        issuer: options.issuer.certificate.subject,
        signingKey: options.issuer.keys.privateKey,
        publicKey: keys.publicKey,
      })
    : await x509.X509CertificateGenerator.createSelfSigned({ ...common, name: options.name, keys });
  return { pem: certificate.toString('pem'), keys, certificate };
}
