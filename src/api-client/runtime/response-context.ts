import { setMember } from './value-readers';

/** A second read of a response body, by either reader: the body has already been taken. */
export class ResponseBodyConsumedError extends TypeError {
  override name = 'ResponseBodyConsumedError';

  constructor() {
    super('Response body has already been read');
  }
}

/** The not yet read body of a response; it can be read once, by either reader. */
export interface ResponseBodyReader {
  text(): Promise<string>;
  binary(): Promise<Uint8Array>;
}

/** A response body with the name and type its headers give it. */
export interface ResponseFile {
  data: Uint8Array;
  name: string;
  type: string;
}

/** One response as the client sees it: status, lower-case headers and the unread body. */
export class ResponseContext {
  constructor(
    public httpStatusCode: number,
    public headers: { [name: string]: string },
    public body: ResponseBodyReader,
  ) {}

  /**
   * The parameters of a header such as content-disposition: "key=value" pieces under their
   * lower-cased key, quotes stripped; a bare piece (the disposition itself) under the key "".
   * The name is looked up exactly, so callers pass it in lower case.
   */
  getParsedHeader(headerName: string): { [key: string]: string } {
    const result: { [key: string]: string } = {};
    const value = Object.hasOwn(this.headers, headerName) ? this.headers[headerName] : undefined;
    if (!value) return result;
    for (const piece of value.split(';')) {
      const [rawKey, rawValue] = piece.split('=', 2);
      if (!rawKey) continue;
      const key = rawKey.toLowerCase().trim();
      if (rawValue === undefined) {
        result[''] = key;
        continue;
      }
      let text = rawValue.trim();
      if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);
      setMember(result, key, text);
    }
    return result;
  }

  async getBodyAsFile(): Promise<ResponseFile> {
    const data = await this.body.binary();
    const name = this.getParsedHeader('content-disposition')['filename'] ?? '';
    const type = this.headers['content-type'] ?? '';
    return { data, name, type };
  }

  /**
   * The body as text; as bytes only where a text read cannot start; otherwise nothing. A read
   * cannot start when the reader refuses it at once or finds the body already taken (a
   * middleware read it, say); a read that starts and then fails passes its failure on.
   */
  async getBodyAsAny(): Promise<string | Uint8Array | undefined> {
    const text = await startRead(() => this.body.text());
    if (text.started) return text.value;
    const bytes = await startRead(() => this.body.binary());
    return bytes.started ? bytes.value : undefined;
  }
}

async function startRead<T>(
  read: () => Promise<T>,
): Promise<{ started: true; value: T } | { started: false }> {
  let pending: Promise<T>;
  try {
    pending = read();
  } catch {
    return { started: false };
  }
  try {
    return { started: true, value: await pending };
  } catch (error) {
    if (error instanceof ResponseBodyConsumedError) return { started: false };
    throw error;
  }
}

/** A response together with the result a response processor decoded from its body. */
export class HttpInfo<T> extends ResponseContext {
  constructor(
    httpStatusCode: number,
    headers: { [name: string]: string },
    body: ResponseBodyReader,
    public data: T,
  ) {
    super(httpStatusCode, headers, body);
  }
}
