/** One PEM certificate text, comparable with another by plain equality. */
export function normalizePem(text: string): string {
  return text.replace(/\r\n?/g, '\n').trim();
}

const certificateBegin = '-----BEGIN CERTIFICATE-----';

/** The PEM certificates of a text, each normalised; empty pieces are dropped. */
export function splitPemCertificates(text: string): string[] {
  return text
    .split(new RegExp(`(?=${certificateBegin})`))
    .map(normalizePem)
    .filter((piece) => piece !== '');
}

/** The certificates of a kubeconfig's base64 `caData`; none when it is absent. */
export function certificatesFromCaData(caData: string | undefined): string[] {
  return splitPemCertificates(Buffer.from(caData ?? '', 'base64').toString('utf8'));
}

export interface PemBlock {
  type: string;
  /** The `Proc-Type` header's second field, such as "ENCRYPTED". */
  procType?: string;
  body: Buffer;
}

/** The first PEM block of a text, or undefined when it holds none; a malformed block throws. */
export function decodeFirstPemBlock(text: string): PemBlock | undefined {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const start = lines.findIndex((line) => /^-----BEGIN [^-]*-----\s*$/.test(line));
  if (start < 0) return undefined;
  const type = /^-----BEGIN ([^-]*)-----/.exec(lines[start]!)![1]!;
  const end = lines.findIndex((line, index) => index > start && line.startsWith('-----END '));
  if (end < 0) throw new Error(`PEM block "${type}" has no end line`);
  if (lines[end]!.trim() !== `-----END ${type}-----`)
    throw new Error(`PEM block "${type}" ends with "${lines[end]!.trim()}"`);
  const inner = lines.slice(start + 1, end);
  const block: PemBlock = { type, body: Buffer.alloc(0) };
  let index = 0;
  // RFC 1421 headers sit before a blank line.
  while (index < inner.length && /^[A-Za-z-]+:/.test(inner[index]!)) {
    const [name, value = ''] = inner[index]!.split(/:\s*/, 2);
    if (name === 'Proc-Type') block.procType = value.split(',')[1]?.trim();
    index++;
  }
  const body = inner.slice(index).join('').replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body) || body.length % 4 === 1) {
    throw new Error(`PEM block "${type}" has an invalid base64 body`);
  }
  block.body = Buffer.from(body, 'base64');
  return block;
}
