// The reader of the daemon drain benchmark: a bare line counter on one watch stream, in its own
// process, so that the daemon's process does only the daemon's work. Started by daemon-drain.bench.ts.
import { request } from 'node:https';

export interface ReaderStart {
  kind: 'start';
  url: string;
  caPem: string;
  token: string;
  path: string;
  events: number;
}

process.on('message', (message: ReaderStart) => {
  let lines = 0;
  const req = request(
    message.url + message.path,
    { ca: message.caPem, headers: { Authorization: `Bearer ${message.token}` } },
    (res) => {
      process.send!({ kind: 'open', status: res.statusCode });
      res.on('data', (chunk: Buffer) => {
        for (let at = chunk.indexOf(10); at >= 0; at = chunk.indexOf(10, at + 1)) lines += 1;
        if (lines >= message.events) {
          process.send!({ kind: 'done', lines });
          req.destroy();
        }
      });
    },
  );
  req.on('error', () => undefined);
  req.end();
});
