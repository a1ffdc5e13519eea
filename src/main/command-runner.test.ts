/*
 * Runs real child processes through runCommand and checks what comes back: collected output,
 * output sent to logs and sinks, input fed from a stream, and the ways a run can end. The children
 * are small scripts given to the Node executable that runs the tests, so no other tool is needed.
 * Log files go into one temporary directory, removed at the end.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { inspect } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { CommandError, runCommand } from './command-runner';
import type { StdioSpec } from './command-runner';
import { TopicLog } from './topic-log';

const node = process.execPath;
const directory = mkdtempSync(join(tmpdir(), 'command-runner-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

const script = (code: string): string[] => ['-e', code];

/**
 * Turns a rejection into a value, so that a test can make several checks on one error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if it were the
  // command's own.
  throw new Error('expected a failure');
}

describe('runCommand', () => {
  it('collects both outputs with the mode "pipe"', async () => {
    await expect(
      runCommand(node, script('process.stdout.write("out"); process.stderr.write("err")'), { stdio: 'pipe' }),
    ).resolves.toEqual({ stdout: 'out', stderr: 'err' });
  });

  it('writes standard error raw into a topic log while collecting standard output', async () => {
    const log = new TopicLog('networking', { directory, level: 'info', env: {} });
    log.log('before');
    // Without an encoding the child writes straight into the log's file descriptor, so the result
    // has no stderr key at all.
    const result = await runCommand(node, script('console.log("PEM"); console.error("tool warning")'), {
      stdio: ['ignore', 'pipe', log],
    });
    expect(result).toEqual({ stdout: 'PEM\n' });
    log.log('after');
    // An empty write calls back only after the earlier writes are done, so the file is complete
    // when it is read.
    await new Promise<void>((resolve) => log.stream.write('', () => resolve()));
    expect(readFileSync(log.path, 'utf8')).toMatch(/^\S+Z: before\ntool warning\n\S+Z: after\n$/);
  });

  it.each([
    ['standard error', ['ignore', 'pipe', 'log'], { stdout: 'out\n' }],
    ['both outputs', 'log', {}],
  ])('runs a command whose log file cannot be opened, without its %s there', async (_what, stdio, result) => {
    // A directory at the log's own path makes opening the file fail, and the runner then ignores
    // that output instead of failing the run.
    mkdirSync(join(directory, 'unopenable.log'), { recursive: true });
    const log = new TopicLog('unopenable', { directory, level: 'info', env: {}, report: () => undefined });
    // The word 'log' in the table stands for the log object, which is created only inside the
    // test. A log given alone covers both outputs, so that result is empty.
    const entries =
      stdio === 'log' ? log : (stdio as string[]).map((entry) => (entry === 'log' ? log : entry));
    await expect(
      runCommand(node, script('console.log("out"); console.error("err")'), {
        stdio: entries as StdioSpec,
      }),
    ).resolves.toEqual(result);
  });

  it('gives standard error to a sink with an encoding, leaving it out of the result', async () => {
    const sink = new PassThrough();
    let received = '';
    sink.on('data', (chunk: Buffer) => (received += chunk.toString()));
    const result = await runCommand(node, script('console.error("grüße")'), {
      stdio: ['ignore', 'pipe', sink],
      encoding: 'utf-8',
    });
    expect(result).toEqual({ stdout: '' });
    expect(received).toBe('grüße\n');
    // The runner writes into a sink but does not end it; the caller may still be using it.
    expect(sink.writableEnded).toBe(false);
  });

  it('feeds a readable stream into standard input', async () => {
    const result = await runCommand(node, script('process.stdin.pipe(process.stdout)'), {
      stdio: [Readable.from(['piped ', 'text']), 'pipe', 'ignore'],
    });
    expect(result).toEqual({ stdout: 'piped text' });
  });

  it('ends cleanly when the child exits without reading its input', async () => {
    // 64 chunks of 1 MiB are far more than a pipe holds, so writes are still pending when the
    // child exits and the pipe breaks.
    const chunk = Buffer.alloc(1 << 20, 120);
    const input = Readable.from(
      (function* () {
        for (let i = 0; i < 64; i += 1) yield chunk;
      })(),
    );
    const uncaught: unknown[] = [];
    const record = (error: unknown): void => void uncaught.push(error);
    // An error event on the child's input without a listener would surface here, not as a
    // rejection of the run.
    process.on('uncaughtException', record);
    try {
      await expect(
        runCommand(node, script('process.exit(0)'), { stdio: [input, 'pipe', 'ignore'] }),
      ).resolves.toEqual({ stdout: '' });
      // Leaves time for a late pipe error to appear before the listener is removed.
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      process.off('uncaughtException', record);
    }
    expect(uncaught).toEqual([]);
  });

  it('runs with no arguments when options come second', async () => {
    // The second argument is no array, so it is taken as the options. With standard input ignored,
    // Node reads an empty program and exits with 0.
    const result = await runCommand(node, { stdio: ['ignore', 'pipe', 'pipe'], cwd: directory });
    expect(result).toEqual({ stdout: '', stderr: '' });
  });

  it('fails a non-zero exit with the command, code and output', async () => {
    const error = await failureOf(
      runCommand(node, script('console.log("partial"); process.exit(5)'), { stdio: 'pipe' }),
    );
    expect(error).toBeInstanceOf(CommandError);
    const failure = error as CommandError;
    expect(failure.message).toBe(`${node} exited with code 5`);
    expect(failure.code).toBe(5);
    // The key must be absent, not merely undefined: the error gets code or signal only when the
    // run ended that way.
    expect('signal' in failure).toBe(false);
    expect(failure.command).toEqual([node, '-e', 'console.log("partial"); process.exit(5)']);
    expect(failure.toString()).toBe(`Error: ${node} exited with code 5\n`);
    expect(failure.name).toBe('Error');
    expect(inspect(failure)).toContain(
      `[Symbol(child-process.command)]: '${node} -e console.log("partial"); process.exit(5)'`,
    );
    // The joined command line sits under a symbol key, which inspect prints and JSON.stringify
    // skips.
    expect(JSON.stringify(failure)).not.toContain('child-process.command');
  });

  it('keeps all the output of a failing command, even when it exits while output is still unread', async () => {
    // A grandchild holds the pipe open and writes after the command itself has exited.
    const code =
      'const { spawn } = require("node:child_process");' +
      'spawn(process.execPath, ["-e", "setTimeout(() => process.stderr.write(\\"late line\\"), 150)"], { stdio: ["ignore", "ignore", "inherit"] });' +
      'process.stderr.write("first line\\n"); process.exit(3)';
    const failure = (await failureOf(runCommand(node, script(code), { stdio: 'pipe' }))) as CommandError;
    expect(failure).toBeInstanceOf(CommandError);
    // The late line comes about 150 ms after the grandchild starts, while the command has already
    // exited with 3. It is kept because the runner waits for the streams to close, not just for
    // the exit.
    expect(failure.stderr).toBe('first line\nlate line');
  });

  it('counts an end by SIGTERM as a success, keeping what was printed and saying so', async () => {
    // The long timer keeps the child alive until the signal ends it, so it cannot exit with code 0
    // first.
    await expect(
      runCommand(
        node,
        script(
          'process.stdout.write("half"); process.kill(process.pid, "SIGTERM"); setTimeout(() => {}, 10000)',
        ),
        {
          stdio: ['ignore', 'pipe', 'ignore'],
        },
      ),
    ).resolves.toEqual({ stdout: 'half', signal: 'SIGTERM' });
  });

  it('fails an end by another signal with the signal and no code', async () => {
    const error = (await failureOf(
      runCommand(node, script('process.kill(process.pid, "SIGINT"); setTimeout(() => {}, 10000)'), {
        stdio: 'ignore',
      }),
    )) as CommandError;
    expect(error.message).toBe(`${node} exited with signal SIGINT`);
    expect(error.signal).toBe('SIGINT');
    expect('code' in error).toBe(false);
    // Nothing was piped, so the error carries no output keys.
    expect('stdout' in error).toBe(false);
  });

  it('passes a start failure through unchanged', async () => {
    // The program never starts, so the error comes from spawn itself and keeps its ENOENT code.
    const error = await failureOf(runCommand(join(directory, 'no-such-tool'), [], { stdio: 'ignore' }));
    expect(error).not.toBeInstanceOf(CommandError);
    expect((error as NodeJS.ErrnoException).code).toBe('ENOENT');
  });

  it('gives each argument to the program unchanged, with no shell in between', async () => {
    const tricky = ['$HOME', '; rm -rf /', '"quoted"', 'a b'];
    // With -e there is no script path in process.argv, so slice(1) leaves exactly the tricky
    // arguments. A shell would have expanded $HOME and split 'a b'.
    const result = await runCommand(
      node,
      [...script('console.log(JSON.stringify(process.argv.slice(1)))'), ...tricky],
      {
        stdio: 'pipe',
      },
    );
    expect(JSON.parse(result.stdout!)).toEqual(tricky);
  });
});
