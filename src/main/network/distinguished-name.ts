import { Asn1Type, oidToText, stringValue } from './der';
import type { Asn1Element } from './der';

const shortNames: Record<string, string> = {
  '2.5.4.3': 'CN',
  '2.5.4.6': 'C',
  '2.5.4.7': 'L',
  '2.5.4.8': 'ST',
  '2.5.4.10': 'O',
  '2.5.4.11': 'OU',
  '1.2.840.113549.1.9.1': 'E',
};

const longNames: Record<string, string> = {
  '2.5.4.4': 'surname',
  '2.5.4.5': 'serialNumber',
  '2.5.4.9': 'streetAddress',
  '2.5.4.12': 'title',
  '2.5.4.13': 'description',
  '2.5.4.15': 'businessCategory',
  '2.5.4.17': 'postalCode',
  '2.5.4.42': 'givenName',
  '2.5.4.97': 'organizationIdentifier',
  '0.9.2342.19200300.100.1.25': 'domainComponent',
  '1.3.6.1.4.1.311.60.2.1.3': 'jurisdictionOfIncorporationCountryName',
};

export type DistinguishedName = Record<string, string>;

/** The attributes of an encoded name (a SEQUENCE of SETs); a later attribute of the same key wins. */
export function readDistinguishedName(name: Asn1Element): DistinguishedName {
  const record: DistinguishedName = {};
  for (const set of name.children) {
    for (const attribute of set.children) {
      const [type, value] = attribute.children;
      if (!type || type.type !== Asn1Type.OID || !value) continue;
      const oid = oidToText(type.content);
      record[shortNames[oid] ?? longNames[oid] ?? oid] = stringValue(value);
    }
  }
  return record;
}

/** How a name shows in a log line: its CN, else its OU, else the whole record. */
export function distinguishedNameText(record: DistinguishedName): string {
  return record['CN'] ?? record['OU'] ?? JSON.stringify(record);
}
