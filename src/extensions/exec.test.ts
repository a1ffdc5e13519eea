/*
 * Exercises PageCommands against a fake channel that records what is sent and answers each invoke
 * with a prepared reply, so no process is started. Blocking commands are judged by the captured
 * request and by how the promise settles. Streaming commands are driven by hand: a test reads the
 * execId from the first sent message and passes it to onOutput or onClose, since that id is what
 * ties a message to its handle.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ExecReply, ExecRequest } from '../common/extension-exec';
import { PageCommands, invalidArgTypeMessage } from './exec';

/**
 * The fields of `reply` are spread last, so a test names just those that differ from a successful,
 * silent `ls`.
 */
function setUp(reply: Partial<ExecReply> = {}) {
  const sent: [string, unknown][] = [];
  const invoked: ExecRequest[] = [];
  const ipc = {
    send: (channel: string, payload: unknown) => void sent.push([channel, payload]),
    invoke: (_channel: string, request: ExecRequest) => {
      invoked.push(request);
      return Promise.resolve({ cmd: 'ls', result: 0, stdout: '', stderr: '', ...reply });
    },
  };
  const log = { debug: vi.fn(), error: vi.fn() };
  const commands = new PageCommands(ipc as never, log);
  return { commands, sent, invoked, log };
}

describe('exec', () => {
  it('sends the command vector with the namespace and leaves the caller list untouched', async () => {
    const { commands, invoked } = setUp();
    // The last argument opens with a single quote and ends with a double one. The two don't match,
    // so it must arrive unchanged, while the second and third lose their pair.
    const args = ['-l', "'a b'", '"c"', '\'d"'];
    await commands.makeExec('host')('ls', args, { namespace: 'k8s.io', cwd: '/tmp', env: { A: undefined } });
    expect(invoked[0]).toMatchObject({
      command: ['ls', '--namespace=k8s.io', '-l', 'a b', 'c', '\'d"'],
      scope: 'host',
      cwd: '/tmp',
      env: { A: undefined },
    });
    // Sixteen random bytes give 32 hexadecimal digits, then come the scope and the function's own
    // count, which starts at 0.
    expect(invoked[0]?.execId).toMatch(/^[0-9a-f]{32}-host-0$/);
    expect(args).toEqual(['-l', "'a b'", '"c"', '\'d"']);
  });

  // Messages are matched as substrings, so most rows leave out the `[ERROR_INVALID_ARG_TYPE]`
  // start. A `namespace` key holding undefined is an error, because the check looks for the key
  // and not for a value.
  it.each([
    [[1, []], '[ERROR_INVALID_ARG_TYPE]: The "cmd" argument must be of type string. Received number'],
    [['ls', 'x'], '[ERROR_INVALID_ARG_TYPE]: The "args" argument must be of type array. Received string'],
    [['ls', [{}]], 'The "args[0]" argument must be of type string. Received an instance of Object'],
    [['ls', [], { env: { A: 1 } }], 'The "options.env.A" argument must be of type string. Received number'],
    [['ls', [], { cwd: 2 }], 'The "options.cwd" argument'],
    [
      ['ls', [], { namespace: undefined }],
      'The "options.namespace" argument must be of type string. Received undefined',
    ],
    [['ls', [], null], 'The "options" argument'],
  ])('throws a TypeError before sending for %j', (args, message) => {
    const { commands, invoked } = setUp();
    const exec = commands.makeExec('docker-cli') as (...received: unknown[]) => unknown;
    // The error is thrown by the call itself and not through a rejected promise, which is why no
    // await appears here.
    expect(() => exec(...args)).toThrow(TypeError);
    expect(() => exec(...args)).toThrow(message);
    expect(invoked).toEqual([]);
  });

  it('words an object without a constructor as an object', () => {
    // Such an object has no prototype, so there is no constructor name to report.
    expect(invalidArgTypeMessage('x', 'string', Object.create(null))).toMatch(/Received object$/);
  });

  it.each([
    [0, 'resolves', { code: 0 }],
    [2, 'rejects', { code: 2 }],
    ['SIGTERM', 'rejects', { signal: 'SIGTERM' }],
  ])('settles a result of %j: %s', async (result, how, fields) => {
    // The blank line and the final line feed give `lines()` four entries, two of them empty.
    // `parseJsonLines()` skips both empty ones.
    const { commands } = setUp({ result, stdout: '{"a":1}\n\n[2]\n' });
    const settled = commands.makeExec('host')('ls', []);
    // A failed command rejects with the result object itself, so both outcomes can share the
    // checks below. A "rejects" row that resolved would leave undefined here and fail them.
    const value =
      how === 'resolves'
        ? await settled
        : await settled.then(
            () => undefined,
            (error: unknown) => error,
          );
    expect(value).toMatchObject(fields);
    // A result ended by a signal must lack the key `code` altogether, not merely hold undefined in
    // it.
    expect('code' in (value as object)).toBe(typeof result === 'number');
    expect((value as { parseJsonLines(): unknown }).parseJsonLines()).toEqual([{ a: 1 }, [2]]);
    expect((value as { lines(): unknown }).lines()).toEqual(['{"a":1}', '', '[2]', '']);
  });

  it('routes streamed lines, closes with -1 for a code that is no number, and kills unknown ids', () => {
    const { commands, sent } = setUp();
    const seen: unknown[] = [];
    const handle = commands.makeExec('host')('ls', [], {
      stream: {
        splitOutputLines: true,
        onOutput: (chunk) => seen.push(chunk),
        onClose: (code) => seen.push(code),
      },
    });
    // The id, the buffers and the callbacks are on the handle too, but not enumerable.
    expect(Object.keys(handle)).toEqual(['close']);
    const [, request] = sent[0] as [string, ExecRequest];
    commands.onOutput(request.execId, { stdout: 'a\nb' });
    // The 'b' kept from the previous chunk joins 'c' into the line 'bc', and the carriage return
    // is dropped.
    commands.onOutput(request.execId, { stdout: 'c\r\n', stderr: 'y\n' });
    // Closing removes the table entry, so the late output below finds no handle and is answered
    // with a kill.
    commands.onClose(request.execId, '1');
    commands.onOutput(request.execId, { stdout: 'late\n' });
    expect(seen).toEqual([{ stdout: 'a' }, { stdout: 'bc' }, { stderr: 'y' }, -1]);
    expect(sent.at(-1)).toEqual(['extensions/spawn/kill', request.execId]);
    expect(commands.processTable.size).toBe(0);
  });

  it('starts a stream without callbacks for a stream key without value, and close sends kill each time', () => {
    const { commands, sent } = setUp();
    const handle = commands.makeExec('container')('ls', [], { stream: undefined });
    const [, request] = sent[0] as [string, ExecRequest];
    commands.onOutput(request.execId, { stdout: 'x\n' });
    handle.close();
    // The handle has no closed state: the second call sends the kill again although the entry is
    // already gone.
    handle.close();
    expect(sent.map(([channel]) => channel)).toEqual([
      'extensions/spawn/streaming',
      'extensions/spawn/kill',
      'extensions/spawn/kill',
    ]);
  });

  it('keeps routing after a callback throws', () => {
    const { commands, sent, log } = setUp();
    const seen: unknown[] = [];
    commands.makeExec('host')('ls', [], {
      stream: {
        onOutput: (chunk) => {
          seen.push(chunk);
          // The throw is caught and logged, and the entry stays in the table, so the second chunk
          // still reaches the callback.
          throw new Error('boom');
        },
      },
    });
    const [, request] = sent[0] as [string, ExecRequest];
    commands.onOutput(request.execId, { stdout: 'one' });
    commands.onOutput(request.execId, { stdout: 'two' });
    expect(seen).toHaveLength(2);
    expect(log.error).toHaveBeenCalledTimes(2);
  });
});
