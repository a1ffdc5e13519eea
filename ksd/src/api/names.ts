// Kubernetes' rules for object names and configuration keys, with the messages its validation gives.
import type { KindDef } from './kinds';
import type { StoredObject } from './object-store';
import type { StatusCause } from './status';

const LABEL = /^[a-z0-9]([-a-z0-9]*[a-z0-9])?$/;
const SUBDOMAIN = /^[a-z0-9]([-a-z0-9]*[a-z0-9])?(\.[a-z0-9]([-a-z0-9]*[a-z0-9])?)*$/;
const CONFIG_KEY = /^[-._a-zA-Z0-9]+$/;

const LABEL_TEXT =
  "a lowercase RFC 1123 label must consist of lower case alphanumeric characters or '-', and must start and end with an alphanumeric character (e.g. 'my-name',  or '123-abc', regex used for validation is '[a-z0-9]([-a-z0-9]*[a-z0-9])?')";
const SUBDOMAIN_TEXT =
  "a lowercase RFC 1123 subdomain must consist of lower case alphanumeric characters, '-' or '.', and must start and end with an alphanumeric character (e.g. 'example.com', regex used for validation is '[a-z0-9]([-a-z0-9]*[a-z0-9])?(\\.[a-z0-9]([-a-z0-9]*[a-z0-9])?)*')";
const CONFIG_KEY_TEXT =
  "a valid config key must consist of alphanumeric characters, '-', '_' or '.' (e.g. 'key.name',  or 'KEY_NAME',  or 'key-name', regex used for validation is '[-._a-zA-Z0-9]+')";

function invalidValue(field: string, value: string, why: string): StatusCause {
  return { reason: 'FieldValueInvalid', field, message: `Invalid value: ${JSON.stringify(value)}: ${why}` };
}

/** Namespaces are DNS labels; every other kind served here takes DNS subdomain names. */
function nameProblems(def: KindDef, name: string, prefix: boolean): string[] {
  const label = def.kind === 'Namespace';
  const max = label ? 63 : 253;
  // A generateName prefix may end in "-": the random suffix follows it.
  const checked = prefix ? name.replace(/-$/, 'a') : name;
  const problems: string[] = [];
  if (name.length > max) problems.push(`must be no more than ${max} characters`);
  if (!(label ? LABEL : SUBDOMAIN).test(checked)) problems.push(label ? LABEL_TEXT : SUBDOMAIN_TEXT);
  return problems;
}

/** Causes for an invalid name (or generateName) of a new object; empty when it is acceptable. */
export function nameCauses(def: KindDef, name: string, generateName: string | undefined): StatusCause[] {
  if (generateName !== undefined && name.startsWith(generateName)) {
    const causes = nameProblems(def, generateName, true).map((why) =>
      invalidValue('metadata.generateName', generateName, why),
    );
    if (causes.length > 0) return causes;
  }
  return nameProblems(def, name, false).map((why) => invalidValue('metadata.name', name, why));
}

/** ConfigMap and Secret keys: the characters allowed, and no key in both maps of a ConfigMap. */
export function configKeyCauses(def: KindDef, object: StoredObject): StatusCause[] {
  if (!def.core || (def.kind !== 'ConfigMap' && def.kind !== 'Secret')) return [];
  const causes: StatusCause[] = [];
  const maps = def.kind === 'ConfigMap' ? ['data', 'binaryData'] : ['data', 'stringData'];
  const seen = new Set<string>();
  for (const field of maps) {
    const values = object[field];
    if (!values || typeof values !== 'object') continue;
    for (const key of Object.keys(values)) {
      if (!CONFIG_KEY.test(key) || key.length > 253) {
        causes.push(
          invalidValue(
            `${field}[${key}]`,
            key,
            key.length > 253 ? 'must be no more than 253 characters' : CONFIG_KEY_TEXT,
          ),
        );
      } else if (def.kind === 'ConfigMap' && seen.has(key)) {
        causes.push(invalidValue(`${field}[${key}]`, key, 'duplicate of key present in data'));
      }
      seen.add(key);
    }
  }
  return causes;
}
