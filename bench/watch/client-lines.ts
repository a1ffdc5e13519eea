// The ceiling of the list-and-watch benchmark: Node's own HTTPS client reading the same list and
// the same watch stream with no client library. "lines" only finds each line's end in the bytes;
// "parse" also decodes the text and parses every line as JSON, which any client has to do.
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import type { BenchClient, Counter, Target } from './client-harness';
import { serveClient } from './client-harness';

const mode = process.argv[2] === 'parse' ? 'parse' : 'lines';

function get(target: Target, path: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, target.server), {
      ca: target.caPem,
      headers: { Authorization: `Bearer ${target.token}` },
    });
    req.on('response', (response) => {
      if (response.statusCode === 200) resolve(response);
      else reject(new Error(`GET ${path}: ${response.statusCode}`));
    });
    req.on('error', reject);
    req.end();
  });
}

async function text(response: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function countLines(count: Counter): (chunk: Buffer) => void {
  return (chunk) => {
    for (let at = chunk.indexOf(10); at >= 0; at = chunk.indexOf(10, at + 1)) count();
  };
}

function parseLines(count: Counter): (chunk: Buffer) => void {
  const decoder = new TextDecoder();
  let rest = '';
  return (chunk) => {
    const text = rest + decoder.decode(chunk, { stream: true });
    let start = 0;
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', start)) {
      const event = JSON.parse(text.slice(start, end)) as { type?: string };
      if (event.type !== undefined) count();
      start = end + 1;
    }
    rest = text.slice(start);
  };
}

serveClient((target, count): BenchClient => {
  let stream: IncomingMessage | undefined;
  return {
    async start() {
      const list = JSON.parse(await text(await get(target, target.path))) as {
        items: unknown[];
        metadata: { resourceVersion: string };
      };
      for (let i = 0; i < list.items.length; i += 1) count();
      const version = encodeURIComponent(list.metadata.resourceVersion);
      stream = await get(target, `${target.path}?watch=true&resourceVersion=${version}`);
      stream.on('data', mode === 'parse' ? parseLines(count) : countLines(count));
    },
    stop: () => stream?.destroy(),
    cached: () => undefined,
  };
});
