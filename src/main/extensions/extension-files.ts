import { readFile, realpath, stat } from 'node:fs/promises';
import { join, relative, isAbsolute, sep } from 'node:path';
import { EXTENSION_SCHEME, extensionIdOfOrigin } from '../../common/extension-id';
import { contentTypeOf } from '../../shell';
import type { ProtocolHandler } from '../../shell';
import { ExtensionPathError, requestPathSegments } from './extension-paths';

/** Where the files of the installed extension of an id are; undefined when none of that id is installed. */
export type ExtensionFilesLookup = (id: string) => string | undefined;

function answer(status: number, text: string): Response {
  return new Response(text, {
    status,
    statusText: text,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' },
  });
}

function isInside(root: string, path: string): boolean {
  const inside = relative(root, path);
  return inside !== '' && inside !== '..' && !inside.startsWith(`..${sep}`) && !isAbsolute(inside);
}

/**
 * Serves `x-ks-extension://<encoded id>/<path>`: the host must be the
 * canonical encoding of an installed extension's id, and the path a plain
 * file below that extension's files (no "..", raw or encoded, nothing
 * absolute, no scheme, and no link that leads out). Only GET and HEAD.
 */
export function makeExtensionSchemeHandler(filesOf: ExtensionFilesLookup): ProtocolHandler {
  return async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return answer(405, 'Method Not Allowed');
    const url = new URL(request.url);
    const id = extensionIdOfOrigin(`${EXTENSION_SCHEME}://${url.hostname}`);
    const root = id === undefined ? undefined : filesOf(id);
    if (root === undefined) return answer(404, 'Not Found');
    let segments: string[];
    try {
      segments = requestPathSegments(url.pathname);
    } catch (error) {
      if (error instanceof ExtensionPathError) return answer(400, 'Bad Request');
      throw error;
    }
    try {
      const realRoot = await realpath(root);
      const file = await realpath(join(root, ...segments));
      if (!isInside(realRoot, file) || !(await stat(file)).isFile()) return answer(404, 'Not Found');
      const body = request.method === 'HEAD' ? null : new Uint8Array(await readFile(file));
      return new Response(body, {
        status: 200,
        headers: {
          'Content-Type': contentTypeOf(file),
          'X-Content-Type-Options': 'nosniff',
          'Cache-Control': 'no-cache',
        },
      });
    } catch {
      return answer(404, 'Not Found');
    }
  };
}
