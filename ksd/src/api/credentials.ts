// The server's certificate authority and bearer token, made once per state directory and kept there.
import { X509Certificate, createPrivateKey, randomBytes, webcrypto } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
// The certificate library needs the Reflect metadata API before it loads.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { writeFileWhole } from '../cli/whole-file';

export interface Credentials {
  /** PEM of the self-signed CA certificate that is also the server certificate. */
  certPem: string;
  keyPem: string;
  token: string;
}

const ALG = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;

function pem(label: string, der: ArrayBuffer): string {
  const b64 = Buffer.from(der)
    .toString('base64')
    .replace(/(.{64})/g, '$1\n')
    .replace(/\n$/, '');
  return `-----BEGIN ${label}-----\n${b64}\n-----END ${label}-----\n`;
}

/**
 * A CA certificate for 127.0.0.1 and localhost. It serves as the server certificate too, so the client's
 * trust of exactly the kubeconfig's CA bundle covers the presented certificate.
 */
export async function makeCertificate(): Promise<{ certPem: string; keyPem: string }> {
  // The provider wants the platform Crypto type, which differs between the DOM and Node typings.
  x509.cryptoProvider.set(webcrypto as never);
  const keys = (await webcrypto.subtle.generateKey(ALG, true, ['sign', 'verify'])) as webcrypto.CryptoKeyPair;
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: randomBytes(8)
      .toString('hex')
      .replace(/^[89a-f]/, '1'),
    name: 'CN=ksd development daemon CA',
    notBefore: new Date(now - 60_000),
    notAfter: new Date(now + 5 * 365 * 24 * 3600 * 1000),
    signingAlgorithm: ALG,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, undefined, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        { type: 'ip', value: '127.0.0.1' },
        { type: 'dns', value: 'localhost' },
      ]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const pkcs8 = await webcrypto.subtle.exportKey('pkcs8', keys.privateKey);
  const keyPem = createPrivateKey({ key: Buffer.from(pkcs8), format: 'der', type: 'pkcs8' })
    .export({ format: 'pem', type: 'pkcs8' })
    .toString();
  return { certPem: cert.toString('pem') + '\n', keyPem: keyPem || pem('PRIVATE KEY', pkcs8) };
}

/** Whether the files hold a certificate and the key of that certificate. */
function usablePair(certPath: string, keyPath: string): boolean {
  try {
    return new X509Certificate(readFileSync(certPath)).checkPrivateKey(
      createPrivateKey(readFileSync(keyPath)),
    );
  } catch {
    return false;
  }
}

/**
 * Loads the credentials of a state directory, making any that are missing, or that cannot be used
 * (cut short by an older run that was killed while writing them), so the server can always start.
 */
export async function loadCredentials(stateDir: string): Promise<Credentials> {
  const dir = join(stateDir, 'tls');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const certPath = join(dir, 'ca.pem');
  const keyPath = join(dir, 'ca-key.pem');
  const tokenPath = join(stateDir, 'token');
  if (!usablePair(certPath, keyPath)) {
    const made = await makeCertificate();
    // The key first: a run killed between the two leaves a pair that does not match, made anew next time.
    writeFileWhole(keyPath, made.keyPem, 0o600);
    writeFileWhole(certPath, made.certPem, 0o644);
  }
  const stored = existsSync(tokenPath) ? readFileSync(tokenPath, 'utf8').trim() : '';
  if (stored === '') writeFileWhole(tokenPath, randomBytes(32).toString('hex'), 0o600);
  return {
    certPem: readFileSync(certPath, 'utf8'),
    keyPem: readFileSync(keyPath, 'utf8'),
    token: readFileSync(tokenPath, 'utf8').trim(),
  };
}
