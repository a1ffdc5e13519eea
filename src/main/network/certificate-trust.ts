import type { App, AppEvents, CertificateVerifyProc } from '../../shell';
import { addressOf, normalizeHostname, sameAddress } from './daemon-address';
import type { DaemonAddress } from './daemon-address';
import { normalizePem } from './pem';

export interface NetworkingLog {
  log(message: unknown, ...args: unknown[]): void;
  debug(message: unknown, ...args: unknown[]): void;
  error(message: unknown, ...args: unknown[]): void;
}

/** The operating system's trusted certificates, listed afresh at each call. */
export type SystemCertificateListing = () => AsyncIterable<string>;

export interface DaemonTrust {
  /** The daemon's CA certificates, normalised. */
  ksdCertificates: readonly string[];
  /** The only address for which they are trusted. */
  daemon: DaemonAddress;
  log: NetworkingLog;
}

export const authorityInvalid = 'net::ERR_CERT_AUTHORITY_INVALID';
const certificateInvalid = 'net::ERR_CERT_INVALID';

/**
 * The web views' certificate verification: the daemon's own CA certificate is
 * trusted for the daemon's address only (whoever holds that CA's key could
 * otherwise pose as any site), and a certificate the engine refused is trusted
 * when the operating system's store holds exactly that certificate.
 */
export function verifyCertificate(
  trust: DaemonTrust,
  listing: SystemCertificateListing,
): CertificateVerifyProc {
  const { log } = trust;
  return (request, callback) => {
    const verdict = request.verificationResult;
    const label = `${request.hostname} (${request.certificate.subjectName}/${request.certificate.fingerprint})`;
    const presented = normalizePem(request.certificate.data);
    const atDaemon = sameAddress(
      { hostname: normalizeHostname(request.hostname), port: request.port },
      trust.daemon,
    );
    if (verdict === authorityInvalid && atDaemon && trust.ksdCertificates.includes(presented)) {
      log.debug(`${verdict}: Accepting KSD cert for ${label}`);
      callback(0);
      return;
    }
    const useDefault = (): void => {
      log.debug(`${verdict}: Using default for ${label}`);
      callback(-3);
    };
    if (verdict !== authorityInvalid && verdict !== certificateInvalid) {
      useDefault();
      return;
    }
    void (async () => {
      try {
        for await (const pem of listing()) {
          if (normalizePem(pem) === presented) {
            log.debug(`${verdict}: Found system certificate for ${label}`);
            callback(0);
            return;
          }
        }
      } catch (error) {
        log.error(`${verdict}: Caught error for ${label}: ${String(error)}`);
      }
      useDefault();
    })();
  };
}

/** The application's certificate-error handler: accepts the daemon's CA certificate at the daemon's address. */
export function onCertificateError(trust: DaemonTrust): AppEvents['certificate-error'] {
  return (event, _webContents, url, error, certificate, callback) => {
    if (
      error === authorityInvalid &&
      sameAddress(addressOf(url), trust.daemon) &&
      trust.ksdCertificates.includes(normalizePem(certificate.data))
    ) {
      event.preventDefault();
      callback(true);
      return;
    }
    trust.log.log(`Not handling certificate error ${error} for ${url}`);
    callback(false);
  };
}

/** Installs both handlers; returns the undo. */
export function installDaemonTrust(
  shell: {
    app: Pick<App, 'on'>;
    session: { setCertificateVerifyProc(proc: CertificateVerifyProc | null): void };
  },
  trust: DaemonTrust,
  listing: SystemCertificateListing,
): () => void {
  const offError = shell.app.on('certificate-error', onCertificateError(trust));
  shell.session.setCertificateVerifyProc(verifyCertificate(trust, listing));
  return () => {
    offError();
    shell.session.setCertificateVerifyProc(null);
  };
}
