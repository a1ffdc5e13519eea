/** An HTTP status the operation does not declare, or an unauthorised request. */
export class ApiException extends Error {
  constructor(
    public code: number,
    message: string,
    public body: string | undefined,
    public headers: { [name: string]: string },
  ) {
    super(
      [
        `HTTP-Code: ${code}`,
        `Message: ${message}`,
        `Body: ${body === undefined ? 'undefined' : JSON.stringify(body)}`,
        `Headers: ${JSON.stringify(headers)}`,
      ].join('\n'),
    );
  }
}

/** A required argument of an operation was absent or null; nothing was built or sent. */
export class RequiredError extends Error {
  override name = 'RequiredError';

  constructor(
    public api: string,
    public method: string,
    public field: string,
  ) {
    super(`Required parameter ${field} was null or undefined when calling ${api}.${method}.`);
  }
}
