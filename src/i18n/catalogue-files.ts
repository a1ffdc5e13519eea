// What a window needs of catalogue files without the YAML reader: their names and the errors
// of reading one. `catalogue` re-exports all of it.

export class UnknownLocaleError extends Error {
  constructor(readonly code: string) {
    super(`No message catalogue for locale "${code}"`);
    this.name = 'UnknownLocaleError';
  }
}

export class CatalogueParseError extends Error {
  constructor(
    readonly code: string,
    reason: string,
    options?: { cause?: unknown },
  ) {
    super(`Cannot parse message catalogue "${code}.yaml": ${reason}`, options);
    this.name = 'CatalogueParseError';
  }
}

export class CatalogueReadError extends Error {
  constructor(
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    const reason = options?.cause instanceof Error ? options.cause.message : String(options?.cause);
    super(`Cannot read message catalogue "${code}.yaml": ${reason}`, options);
    this.name = 'CatalogueReadError';
  }
}

/** The locale code of a catalogue file name (`de.yaml` gives `de`), or none for any other file. */
export function localeOfFileName(fileName: string): string | undefined {
  const match = /(?:^|\/)([a-z]+(?:-[a-z]+)*)\.yaml$/.exec(fileName);
  return match?.[1];
}
