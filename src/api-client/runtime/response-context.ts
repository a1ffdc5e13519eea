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
    const value = this.headers[headerName];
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
      result[key] = text;
    }
    return result;
  }

  async getBodyAsFile(): Promise<ResponseFile> {
    const data = await this.body.binary();
    const name = this.getParsedHeader('content-disposition')['filename'] ?? '';
    const type = this.headers['content-type'] ?? '';
    return { data, name, type };
  }

  /** The body as text; as bytes only where a text read cannot start; otherwise nothing. */
  getBodyAsAny(): Promise<string | Uint8Array | undefined> {
    try {
      return this.body.text();
    } catch {
      try {
        return this.body.binary();
      } catch {
        return Promise.resolve(undefined);
      }
    }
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
