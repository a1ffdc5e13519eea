// Error kinds declared with the banner; nothing in the application raises them yet.

export class ClusterNotFoundError extends Error {
  override name = 'ClusterNotFoundError';
}

export class RedirectToError extends Error {
  override name = 'RedirectToError';

  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message);
  }
}
