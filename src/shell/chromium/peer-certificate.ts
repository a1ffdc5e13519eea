/*
 * Reads two independent things from a Node TLS socket without changing it: the verification
 * outcome, mapped to a net error name and number, and the peer's certificate, reduced to PEM text,
 * names and a key hash.
 */
import { createHash, X509Certificate } from 'node:crypto';
import type { TLSSocket } from 'node:tls';
import type { Certificate } from '../session';

/** Node's verdict on a connection, in the web engine's terms, with its net error code. */
export function engineVerdict(socket: TLSSocket): { verificationResult: string; errorCode: number } {
  if (socket.authorized) return { verificationResult: 'OK', errorCode: 0 };
  // A missing error becomes '' and ends in the general ERR_CERT_INVALID result below, as does any
  // reason not listed.
  const reason = String(socket.authorizationError ?? '');
  if (
    [
      'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
      'SELF_SIGNED_CERT_IN_CHAIN',
      'DEPTH_ZERO_SELF_SIGNED_CERT',
      'UNABLE_TO_GET_ISSUER_CERT',
      'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
    ].includes(reason)
  )
    return { verificationResult: 'net::ERR_CERT_AUTHORITY_INVALID', errorCode: -202 };
  if (reason === 'CERT_HAS_EXPIRED' || reason === 'CERT_NOT_YET_VALID')
    return { verificationResult: 'net::ERR_CERT_DATE_INVALID', errorCode: -201 };
  if (reason === 'ERR_TLS_CERT_ALTNAME_INVALID' || reason === 'HOSTNAME_MISMATCH')
    return { verificationResult: 'net::ERR_CERT_COMMON_NAME_INVALID', errorCode: -200 };
  return { verificationResult: 'net::ERR_CERT_INVALID', errorCode: -207 };
}

/** The leaf certificate the peer presented, as the shell contract describes certificates. */
export function peerCertificate(socket: TLSSocket): Certificate | undefined {
  const raw = socket.getPeerCertificate().raw as Buffer | undefined;
  // Node returns an empty object when the peer presented no certificate, so `raw` can be
  // undefined.
  if (!raw || raw.length === 0) return undefined;
  const x509 = new X509Certificate(raw);
  // The fingerprint covers the public key only, so a renewed certificate with the same key keeps
  // it.
  const spki = x509.publicKey.export({ type: 'spki', format: 'der' });
  // Node separates name attributes by line breaks: `O=Org\nCN=host` gives `host`, while
  // `C=DE\nO=Org` gives `C=DE, O=Org`.
  const commonName = (name: string): string =>
    /(?:^|\n)CN=([^\n]*)/.exec(name)?.[1] ?? name.replace(/\n/g, ', ');
  return {
    data: x509.toString(),
    subjectName: commonName(x509.subject),
    issuerName: commonName(x509.issuer),
    fingerprint: `sha256/${createHash('sha256').update(spki).digest('base64')}`,
  };
}
