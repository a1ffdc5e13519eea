import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { contentTypeOf } from '../content-types';

/** Endings a local file answers beyond those of the pages' files. */
const LOCAL_TYPES = { '.yaml': 'text/yaml; charset=utf-8' };

/** A `file:` address answered like the web engine's file loader: the file's bytes, or a failed load. */
export async function fetchLocalFile(url: string): Promise<Response> {
  const path = fileURLToPath(url);
  let body: Buffer;
  try {
    body = await readFile(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new TypeError(
      code === 'ENOENT' || code === 'EISDIR' ? 'net::ERR_FILE_NOT_FOUND' : 'net::ERR_ACCESS_DENIED',
      {
        cause: error,
      },
    );
  }
  return new Response(new Uint8Array(body), {
    status: 200,
    headers: { 'Content-Type': contentTypeOf(path, LOCAL_TYPES), 'Content-Length': String(body.length) },
  });
}
