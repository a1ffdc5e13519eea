import { Asn1TagClass } from './der';
import type { Asn1Element } from './der';

/** The shape one element must have; an entry without `tagClass` or `type` takes any. */
export interface Asn1Template {
  name: string;
  tagClass?: Asn1TagClass;
  type?: number;
  constructed?: boolean;
  optional?: boolean;
  /** Captures the element itself under this name. */
  capture?: string;
  /** Templates of the first children, matched in order. */
  children?: Asn1Template[];
}

export type Asn1Captures = Record<string, Asn1Element>;

/**
 * Matches an element against a template, gathering captures and the reasons
 * of a mismatch. Children are matched in order; an optional template that does
 * not fit the next child is passed over; children after the last template are
 * not examined.
 */
export function validateAsn1(
  element: Asn1Element,
  template: Asn1Template,
  captures: Asn1Captures,
  errors: string[],
): boolean {
  if (template.tagClass !== undefined && template.tagClass !== element.tagClass) {
    errors.push(`[${template.name}] Expected tag class "${template.tagClass}", got "${element.tagClass}"`);
    return false;
  }
  if (template.type !== undefined && template.type !== element.type) {
    errors.push(`[${template.name}] Expected type "${template.type}", got "${element.type}"`);
    return false;
  }
  if (template.constructed !== undefined && template.constructed !== element.constructed) {
    errors.push(
      `[${template.name}] Expected constructed "${template.constructed}", got "${element.constructed}"`,
    );
    return false;
  }
  let matched = true;
  if (template.children) {
    let index = 0;
    for (const child of template.children) {
      const next = element.children[index];
      const childErrors: string[] = [];
      if (next && validateAsn1(next, child, captures, childErrors)) {
        index++;
      } else if (!child.optional) {
        matched = false;
        errors.push(...(next ? childErrors : [`[${child.name}] Missing required element`]));
      }
    }
  }
  if (matched && template.capture) captures[template.capture] = element;
  return matched;
}

const universal = Asn1TagClass.Universal;

/** The part of an X.509 certificate the expiry check reads: up to the validity dates. */
export const certificateTemplate: Asn1Template = {
  name: 'Certificate',
  tagClass: universal,
  type: 16,
  constructed: true,
  children: [
    {
      name: 'Certificate.TBSCertificate',
      tagClass: universal,
      type: 16,
      constructed: true,
      children: [
        {
          name: 'Certificate.TBSCertificate.version',
          tagClass: Asn1TagClass.ContextSpecific,
          type: 0,
          constructed: true,
          optional: true,
          children: [
            {
              name: 'Certificate.TBSCertificate.version.integer',
              tagClass: universal,
              type: 2,
              constructed: false,
            },
          ],
        },
        { name: 'Certificate.TBSCertificate.serialNumber', tagClass: universal, type: 2, constructed: false },
        {
          name: 'Certificate.TBSCertificate.signature',
          tagClass: universal,
          type: 16,
          constructed: true,
          children: [
            {
              name: 'Certificate.TBSCertificate.signature.algorithm',
              tagClass: universal,
              type: 6,
              constructed: false,
            },
            { name: 'Certificate.TBSCertificate.signature.parameters', optional: true },
          ],
        },
        {
          name: 'Certificate.TBSCertificate.issuer',
          tagClass: universal,
          type: 16,
          constructed: true,
          capture: 'issuerEncoded',
        },
        {
          name: 'Certificate.TBSCertificate.validity',
          tagClass: universal,
          type: 16,
          constructed: true,
          children: [
            {
              name: 'Certificate.TBSCertificate.validity.notBefore (utc)',
              tagClass: universal,
              type: 23,
              constructed: false,
              optional: true,
              capture: 'validityUTC1',
            },
            {
              name: 'Certificate.TBSCertificate.validity.notBefore (generalized)',
              tagClass: universal,
              type: 24,
              constructed: false,
              optional: true,
              capture: 'validityGeneralized1',
            },
            {
              name: 'Certificate.TBSCertificate.validity.notAfter (utc)',
              tagClass: universal,
              type: 23,
              constructed: false,
              optional: true,
              capture: 'validityUTC2',
            },
            {
              name: 'Certificate.TBSCertificate.validity.notAfter (generalized)',
              tagClass: universal,
              type: 24,
              constructed: false,
              optional: true,
              capture: 'validityGeneralized2',
            },
          ],
        },
      ],
    },
  ],
};
