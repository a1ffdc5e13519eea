/*
 * Decides whether one PEM certificate text is kept and answers with a plain boolean. The text is
 * decoded to a PEM block, parsed as DER and matched against a template that fills a captures
 * object, from which the issuer and dates are read. A step that fails logs its reason and ends
 * with false, so expiry is judged last, on a fully parsed certificate.
 */
import { certificateTemplate, validateAsn1 } from './asn1-template';
import type { Asn1Captures } from './asn1-template';
import { fromDer, generalizedTimeToDate, utcTimeToDate } from './der';
import type { Asn1Element } from './der';
import { distinguishedNameText, readDistinguishedName } from './distinguished-name';
import type { DistinguishedName } from './distinguished-name';
import { decodeFirstPemBlock } from './pem';
import type { PemBlock } from './pem';

export interface CertificateLog {
  debug(message: unknown, ...args: unknown[]): void;
  warn(message: unknown, ...args: unknown[]): void;
  error(message: unknown, ...args: unknown[]): void;
}

export interface CertificateCheckOptions {
  /** The `background` topic. */
  log: CertificateLog;
  now?: () => Date;
}

export interface CertificateInspection {
  issuer: DistinguishedName;
  validity: Date[];
}

const invalid = 'Rejecting invalid certificate: encountered errors:';

/**
 * An absent capture gives undefined, so the caller can ask for both encodings of a date and filter
 * out the one not used.
 */
function timeOf(element: Asn1Element | undefined, read: (text: string) => Date): Date | undefined {
  return element ? read(element.content.toString('latin1')) : undefined;
}

/** Whether a system certificate is kept: a decodable, unencrypted certificate that has not expired. */
export function checkCertificate(
  pem: string,
  { log, now = () => new Date() }: CertificateCheckOptions,
): boolean {
  log.debug('Checking certificate for expiry...');
  let block: PemBlock | undefined;
  try {
    block = decodeFirstPemBlock(pem);
  } catch (error) {
    // There is no return here: the block stays undefined, so a throwing decode logs this error and
    // then the warning below.
    log.error(invalid, error);
  }
  if (!block) {
    log.warn('Skipping certificate, cannot decode');
    return false;
  }
  // The suffix match also admits labels such as TRUSTED CERTIFICATE, while CERTIFICATE REQUEST is
  // refused.
  if (!block.type.endsWith('CERTIFICATE')) {
    log.warn(`Skipping certificate with unknown type ${block.type}`);
    return false;
  }
  if (block.procType === 'ENCRYPTED') {
    log.warn('Skipping encrypted certificate');
    return false;
  }
  const captures: Asn1Captures = {};
  let inspection: CertificateInspection;
  try {
    const element = fromDer(block.body);
    const errors: string[] = [];
    if (!validateAsn1(element, certificateTemplate, captures, errors)) {
      log.warn(invalid, errors);
      return false;
    }
    // The order of the four reads matters. A start in UTCTime and an end in GeneralizedTime fill
    // the first and last entries, and filtering leaves [start, end], so index 1 is the end date.
    inspection = {
      issuer: readDistinguishedName(captures['issuerEncoded']!),
      validity: [
        timeOf(captures['validityUTC1'], utcTimeToDate),
        timeOf(captures['validityGeneralized1'], generalizedTimeToDate),
        timeOf(captures['validityUTC2'], utcTimeToDate),
        timeOf(captures['validityGeneralized2'], generalizedTimeToDate),
      ].filter((date): date is Date => date !== undefined),
    };
  } catch (error) {
    log.warn(invalid, error);
    return false;
  }
  log.debug('Inspecting certificate', inspection);
  if (inspection.validity.length !== 2) {
    log.warn('Certificate has unexpected validity dates:', inspection);
    return false;
  }
  const notAfter = inspection.validity[1]!;
  // The comparison is strict: a certificate whose end equals the current millisecond is still
  // kept.
  if (notAfter.getTime() < now().getTime()) {
    log.warn(
      `Rejected cert expired on ${notAfter.toUTCString()} issued by ${distinguishedNameText(inspection.issuer)}`,
    );
    return false;
  }
  // A certificate that is not valid yet is kept: only expiry is judged here.
  return true;
}
