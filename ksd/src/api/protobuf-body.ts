// Kubernetes' protobuf encoding of request bodies, decoded for the one kind whose clients send it here
// without being asked: kubectl creates ConfigMaps (`kubectl create configmap`) in protobuf. Other kinds
// and fields this reader does not know are refused with 415, so nothing is stored half-read.
import { setMember } from './json-copy';
import type { StoredObject } from './object-store';

const MAGIC = Buffer.from([0x6b, 0x38, 0x73, 0x00]); // "k8s\0"

/**
 * Thrown both for malformed bytes and for well-formed content this reader does not take; only the
 * message tells them apart.
 */
export class ProtobufError extends Error {}

/**
 * One field as it stood in the message. The wire type decides which of `varint` and `bytes` is
 * set, and it is never both.
 */
interface Field {
  number: number;
  /** A varint's value, or the bytes of a length-delimited field. */
  varint?: bigint;
  bytes?: Buffer;
}

/**
 * Returns the value and the offset just after it. Each byte gives seven bits, lowest first, and a
 * set high bit means another byte follows: 0xAC 0x02 is 44 + (2 << 7) = 300.
 */
function readVarint(buf: Buffer, at: number): [bigint, number] {
  let value = 0n;
  let shift = 0n;
  // The shift bound allows ten bytes, enough for 64 bits; a longer run ends in the same error as a
  // truncated one.
  for (let i = at; i < buf.length && shift < 70n; i += 1) {
    const byte = buf[i]!;
    value |= BigInt(byte & 0x7f) << shift;
    if ((byte & 0x80) === 0) return [value, i + 1];
    shift += 7n;
  }
  throw new ProtobufError('a varint runs past the end of the body');
}

/**
 * Splits one message level into its fields, keeping order and repeats. Nested messages stay raw
 * bytes until the caller passes them in again, and the caller decides whether a repeat replaces or
 * adds.
 */
function fields(buf: Buffer): Field[] {
  const out: Field[] = [];
  let at = 0;
  while (at < buf.length) {
    const [tag, next] = readVarint(buf, at);
    at = next;
    // The tag holds the field number above three bits of wire type: 0x12 is 18, so field 2 with
    // wire type 2.
    const number = Number(tag >> 3n);
    const wire = Number(tag & 7n);
    if (wire === 0) {
      const [varint, after] = readVarint(buf, at);
      out.push({ number, varint });
      at = after;
    } else if (wire === 2) {
      const [length, after] = readVarint(buf, at);
      const end = after + Number(length);
      // Without this check `subarray` would silently clamp to the buffer's end and a truncated
      // body would be read as complete.
      if (end > buf.length) throw new ProtobufError('a field runs past the end of the body');
      out.push({ number, bytes: buf.subarray(after, end) });
      at = end;
    } else {
      throw new ProtobufError(`wire type ${wire} is not used by the kinds this server reads`);
    }
  }
  return out;
}

const text = (f: Field): string => (f.bytes ?? Buffer.alloc(0)).toString('utf8');

/**
 * A map travels as one small message per entry, with the key in field 1 and the value in field 2.
 * A missing part counts as empty. The value stays bytes because `data` and `binaryData` turn it
 * into text differently.
 */
function mapEntry(f: Field): [string, Buffer] {
  let key = '';
  let value: Buffer = Buffer.alloc(0);
  for (const part of fields(f.bytes ?? Buffer.alloc(0))) {
    if (part.number === 1) key = text(part);
    else if (part.number === 2) value = part.bytes ?? Buffer.alloc(0);
  }
  return [key, value];
}

/**
 * Reads whole seconds only. Zero counts as unset and gives undefined, so the caller leaves the
 * member out.
 */
function time(f: Field): string | undefined {
  let seconds = 0n;
  for (const part of fields(f.bytes ?? Buffer.alloc(0))) if (part.number === 1) seconds = part.varint ?? 0n;
  if (seconds === 0n) return undefined;
  const at = new Date(Number(seconds) * 1000);
  if (Number.isNaN(at.getTime())) throw new ProtobufError('a time is out of range');
  return at.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function unknownField(where: string, number: number): never {
  throw new ProtobufError(`field ${number} of ${where} is not read by this server`);
}

function objectMeta(buf: Buffer): Record<string, unknown> {
  const meta: Record<string, unknown> = {};
  const strings: Record<number, string> = {
    1: 'name',
    2: 'generateName',
    3: 'namespace',
    4: 'selfLink',
    5: 'uid',
    6: 'resourceVersion',
  };
  for (const f of fields(buf)) {
    const name = strings[f.number];
    if (name) {
      // An empty text counts as unset and leaves no member behind; the numbers below treat zero
      // the same way, since `0n` is falsy.
      if (text(f) !== '') meta[name] = text(f);
    } else if (f.number === 7 || f.number === 10) {
      if (f.varint) meta[f.number === 7 ? 'generation' : 'deletionGracePeriodSeconds'] = Number(f.varint);
    } else if (f.number === 8 || f.number === 9) {
      const at = time(f);
      if (at) meta[f.number === 8 ? 'creationTimestamp' : 'deletionTimestamp'] = at;
    } else if (f.number === 11 || f.number === 12) {
      const key = f.number === 11 ? 'labels' : 'annotations';
      const [k, v] = mapEntry(f);
      // Each label or annotation arrives as a field of its own, so it is added to those read
      // before; a repeated key takes the later value.
      meta[key] = { ...((meta[key] as object | undefined) ?? {}), [k]: v.toString('utf8') };
    } else if (f.number === 14) {
      meta.finalizers = [...((meta.finalizers as string[] | undefined) ?? []), text(f)];
    } else {
      unknownField('ObjectMeta', f.number);
    }
  }
  return meta;
}

function configMap(buf: Buffer): Record<string, unknown> {
  const object: Record<string, unknown> = { metadata: {} };
  const data: Record<string, string> = {};
  const binaryData: Record<string, string> = {};
  for (const f of fields(buf)) {
    if (f.number === 1) object.metadata = objectMeta(f.bytes ?? Buffer.alloc(0));
    else if (f.number === 2) {
      const [k, v] = mapEntry(f);
      setMember(data, k, v.toString('utf8'));
    } else if (f.number === 3) {
      const [k, v] = mapEntry(f);
      // JSON cannot carry raw bytes, so binary values become base64, while `data` values are read
      // as UTF-8 text.
      setMember(binaryData, k, v.toString('base64'));
    } else if (f.number === 4) object.immutable = f.varint !== 0n;
    else unknownField('ConfigMap', f.number);
  }
  // An empty map is left out instead of being stored as `{}`.
  if (Object.keys(data).length > 0) object.data = data;
  if (Object.keys(binaryData).length > 0) object.binaryData = binaryData;
  return object;
}

/** Kinds whose protobuf bodies this server reads. */
export const PROTOBUF_KINDS = new Set(['ConfigMap']);

/** Decodes a protobuf body (the "k8s\0" envelope around the object) into the object's JSON form. */
export function decodeProtobuf(body: Buffer, kind: string): Record<string, unknown> {
  if (!body.subarray(0, 4).equals(MAGIC))
    throw new ProtobufError('the body does not start with the protobuf prefix');
  let apiVersion = '';
  let kindName = '';
  let raw: Buffer | undefined;
  // The envelope holds the type in field 1 and the object's bytes in field 2. Fields 3 and 4 may
  // be present as long as they are empty.
  for (const f of fields(body.subarray(4))) {
    if (f.number === 1) {
      for (const part of fields(f.bytes ?? Buffer.alloc(0))) {
        if (part.number === 1) apiVersion = text(part);
        if (part.number === 2) kindName = text(part);
      }
    } else if (f.number === 2) raw = f.bytes;
    else if ((f.number === 3 || f.number === 4) && text(f) !== '') {
      throw new ProtobufError('an encoded or typed raw body is not read by this server');
    }
  }
  // The kind named in the body must match the one the caller expects. `configMap` is the only
  // decoder called below, so a kind added to the set needs one of its own.
  if (kindName !== kind || !PROTOBUF_KINDS.has(kind)) {
    throw new ProtobufError(`a ${kindName || 'body'} in protobuf is not read by this server`);
  }
  const object = configMap(raw ?? Buffer.alloc(0)) as Partial<StoredObject>;
  // `configMap` sets neither `apiVersion` nor `kind`, so spreading its result last cannot replace
  // the envelope's values.
  return { apiVersion, kind: kindName, ...object };
}
