/** A decoded DER element. */
export interface Asn1Element {
  /**
   * The top two bits of the identifier byte; a type number has its usual meaning only together
   * with this class.
   */
  tagClass: Asn1TagClass;
  type: number;
  constructed: boolean;
  /** The content octets. */
  content: Buffer;
  /** The whole encoding: identifier, length and content. */
  encoded: Buffer;
  /**
   * Parsed out of content when constructed is set; empty for a primitive element, whose content is
   * left unread.
   */
  children: Asn1Element[];
}

/**
 * The values equal the two class bits, so readElement can cast them without a lookup table.
 */
export enum Asn1TagClass {
  Universal = 0,
  Application = 1,
  ContextSpecific = 2,
  Private = 3,
}

export const Asn1Type = {
  INTEGER: 2,
  OCTET_STRING: 4,
  OID: 6,
  UTF8: 12,
  SEQUENCE: 16,
  SET: 17,
  PRINTABLESTRING: 19,
  T61STRING: 20,
  IA5STRING: 22,
  UTCTIME: 23,
  GENERALIZEDTIME: 24,
  UNIVERSALSTRING: 28,
  BMPSTRING: 30,
} as const;

/**
 * Reads one element at offset and, if it is constructed, recurses into its content. Offsets count
 * from the start of the buffer passed in, so a child's error names a position within its parent.
 * The returned buffers are views that share memory with the input.
 */
function readElement(bytes: Buffer, offset: number): { element: Asn1Element; next: number } {
  const start = offset;
  const need = (count: number): void => {
    if (offset + count > bytes.length)
      throw new Error(`Too few bytes to read ASN.1 value at offset ${start}`);
  };
  need(2);
  const identifier = bytes[offset++]!;
  const tagClass = (identifier >> 6) as Asn1TagClass;
  const constructed = (identifier & 0x20) !== 0;
  let type = identifier & 0x1f;
  // Five set bits announce a longer tag number in base 128, where a high bit means another byte
  // follows: 0x5f 0x81 0x01 gives 1 * 128 + 1 = 129.
  if (type === 0x1f) {
    type = 0;
    let byte: number;
    do {
      need(1);
      byte = bytes[offset++]!;
      type = type * 128 + (byte & 0x7f);
    } while (byte & 0x80);
  }
  need(1);
  let length = bytes[offset++]!;
  // Must come before the long-form test, which would take 0x80 as zero length bytes and return an
  // empty element.
  if (length === 0x80) throw new Error('Indefinite-length encoding is not DER');
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count > 4) throw new Error(`ASN.1 length of ${count} bytes is too large`);
    need(count);
    length = 0;
    // Multiplying keeps a four-byte length positive where a 32-bit shift could turn it negative;
    // 0x82 0x01 0x00 gives 256.
    for (let i = 0; i < count; i++) length = length * 256 + bytes[offset++]!;
  }
  // subarray would silently shorten a truncated value, so the length is checked first.
  need(length);
  const content = bytes.subarray(offset, offset + length);
  const end = offset + length;
  const children: Asn1Element[] = [];
  if (constructed) {
    let inner = 0;
    while (inner < content.length) {
      const read = readElement(content, inner);
      children.push(read.element);
      inner = read.next;
    }
  }
  return {
    element: { tagClass, type, constructed, content, encoded: bytes.subarray(start, end), children },
    next: end,
  };
}

/** Decodes one DER element that must take every byte. */
export function fromDer(bytes: Buffer): Asn1Element {
  const { element, next } = readElement(bytes, 0);
  if (next !== bytes.length) throw new Error('Unparsed DER bytes remain after ASN.1 parsing');
  return element;
}

/** An object identifier in dotted form. */
export function oidToText(content: Buffer): string {
  const parts: number[] = [];
  let value = 0;
  for (const byte of content) {
    value = value * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) {
      if (parts.length === 0) {
        // The first number packs two parts as first * 40 + second; only a first part of 2 may have
        // a second above 39.
        const first = value < 80 ? Math.floor(value / 40) : 2;
        parts.push(first, value - first * 40);
      } else {
        parts.push(value);
      }
      value = 0;
    }
  }
  return parts.join('.');
}

/** The text of a string element. */
export function stringValue(element: Asn1Element): string {
  const { content } = element;
  switch (element.type) {
    case Asn1Type.BMPSTRING: {
      let text = '';
      for (let i = 0; i + 1 < content.length; i += 2) text += String.fromCharCode(content.readUInt16BE(i));
      return text;
    }
    case Asn1Type.UNIVERSALSTRING: {
      let text = '';
      for (let i = 0; i + 3 < content.length; i += 4) text += String.fromCodePoint(content.readUInt32BE(i));
      return text;
    }
    case Asn1Type.T61STRING:
      return content.toString('latin1');
    default:
      return content.toString('utf8');
  }
}

function timeFromParts(text: string, year: number, rest: string, kind: string): Date {
  const match = /^(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)?(?:\.(\d+))?(Z|[+-]\d{4})?$/.exec(rest);
  if (!match) throw new Error(`Invalid ${kind} "${text}"`);
  const [, month, day, hour, minute, second = '00', fraction = '0', zone = 'Z'] = match;
  let millis = Date.UTC(year, Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second));
  millis += Math.round(Number(`0.${fraction}`) * 1000);
  if (zone !== 'Z') {
    // The zone is ahead of UTC when positive, so it is subtracted: 12:00+0130 becomes 10:30 UTC.
    const offset = (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(3))) * 60_000;
    millis += zone.startsWith('+') ? -offset : offset;
  }
  return new Date(millis);
}

/** A UTCTime; two-digit years 50 to 99 are 1950 to 1999, 00 to 49 are 2000 to 2049. */
export function utcTimeToDate(text: string): Date {
  const short = Number(text.slice(0, 2));
  if (!/^\d\d/.test(text)) throw new Error(`Invalid UTCTime "${text}"`);
  return timeFromParts(text, short >= 50 ? 1900 + short : 2000 + short, text.slice(2), 'UTCTime');
}

export function generalizedTimeToDate(text: string): Date {
  if (!/^\d{4}/.test(text)) throw new Error(`Invalid GeneralizedTime "${text}"`);
  return timeFromParts(text, Number(text.slice(0, 4)), text.slice(4), 'GeneralizedTime');
}
