/** The display text of a banner's label: a text as it is, an error or record by its message, detail or address. */
export function errorToText(value: unknown): string {
  if (typeof value === 'string') return value;
  let text: unknown;
  if (typeof value === 'object' && value !== null) {
    const record = value as { message?: unknown; detail?: unknown; url?: unknown };
    if (record.message) {
      const data = jsonData(record.message);
      if (data) return String(data);
      text = record.detail ? `${String(record.message)} (${String(record.detail)})` : record.message;
    } else if (record.detail) {
      text = record.detail;
    } else if (record.url) {
      text = `from ${String(record.url)}`;
    }
  }
  if (text) return String(text);
  return String(JSON.stringify(value));
}

/** The truthy `data` member of a message that is a JSON text, if any. */
function jsonData(message: unknown): unknown {
  if (typeof message !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(message);
    return typeof parsed === 'object' && parsed !== null ? (parsed as { data?: unknown }).data : undefined;
  } catch {
    return undefined;
  }
}
