/*
 * Drives the ksd executable end to end as separate processes, checking exit codes, both output
 * streams, the files left in the state directory and the servers it starts. A state directory
 * carries the scenario that switches the behaviour under test, and runs given the same directory
 * share its counters, credentials, objects and background server. Short commands go through a
 * synchronous helper; wendle, which keeps running, is spawned directly and reached over plain
 * HTTP. The first wendle suite shares one child among its tests, so their order matters and the
 * SIGINT test comes last.
 */
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { Agent, fetch } from 'undici';
import { KSD, runKsd, temporaryStateDirs } from '../testing/command-line';
import type { Scenario } from './state';
import { daemonPaths, invocationLogPath, readInvocations } from './state';

const dirs = temporaryStateDirs('ksd-cli-');
const stateDir = (scenario?: Scenario): string => dirs.make(scenario);
const ksd = runKsd;

afterAll(() => dirs.removeAll());

describe('service paths', () => {
  it('prints the directories under the state directory and creates them', () => {
    const dir = stateDir();
    const res = ksd(dir, ['service', 'paths', '--output=json']);
    expect(res.code).toBe(0);
    const paths = JSON.parse(res.stdout) as Record<string, string>;
    // Comparing the key list fixes the order too, since Object.keys follows the order in which
    // JSON.parse met the names.
    expect(Object.keys(paths)).toEqual(['dir', 'log_dir', 'stdout_log', 'stderr_log', 'bin_dir']);
    for (const value of Object.values(paths)) expect(value.startsWith(dir)).toBe(true);
    expect(paths.stdout_log).toBe(join(paths.log_dir!, 'daemon.stdout.log'));
    expect(paths.stderr_log).toBe(join(paths.log_dir!, 'daemon.stderr.log'));
    // One run leaves one entry, holding the arguments as given, without the node binary or the
    // launcher's path.
    expect(readInvocations(dir).map((i) => i.argv)).toEqual([['service', 'paths', '--output=json']]);
  });

  it('puts each tool of bin_dir in place whole, never rewriting a file another process may be running', () => {
    const dir = stateDir();
    const binDir = daemonPaths(dir).bin_dir;
    ksd(dir, ['service', 'paths', '--output=json']);
    const before = ['docker', 'nerdctl', 'trivy'].map((tool) => statSync(join(binDir, tool)));
    ksd(dir, ['service', 'paths', '--output=json']);
    const after = ['docker', 'nerdctl', 'trivy'].map((tool) => statSync(join(binDir, tool)));
    // A new file each time: a tool started from the old one reads it to its end.
    after.forEach((stats, i) => expect(stats.ino).not.toBe(before[i]!.ino));
    // The mask drops the file type bits from the mode and leaves the permissions, which must let
    // everyone execute the tools.
    after.forEach((stats) => expect(stats.mode & 0o777).toBe(0o755));
    // An exact listing also fails on a temporary file left behind by the replacement.
    expect(readdirSync(binDir).sort()).toEqual(['docker', 'nerdctl', 'trivy']);
  });

  // The garbage row exits 0 with text that is not JSON, so the exit code alone does not tell a
  // caller that the paths are usable.
  it.each([
    ['fail', 3, (out: string) => expect(out).toBe('')],
    ['garbage', 0, (out: string) => expect(() => JSON.parse(out)).toThrow()],
  ] as const)('scenario %s exits %d', (mode, code, check) => {
    const res = ksd(stateDir({ paths: { mode } }), ['service', 'paths', '--output=json']);
    expect(res.code).toBe(code);
    check(res.stdout);
    if (code !== 0) expect(res.stderr).not.toBe('');
  });
});

describe('simple commands', () => {
  // Standard output is compared whole, so the rows also fix the final newline: status ends with
  // one, the raw version has none. Code 64 is the usage error, given both for an unknown command
  // and for service paths without --output=json.
  it.each([
    [['--version=raw'], {}, 0, '1.6.0'],
    [['--version=raw'], { version: { mode: 'fail' } }, 1, ''],
    [['service', 'status', '--output=json'], { status: { mode: 'not-created' } }, 0, '{"created":false}\n'],
    [['service', 'status', '--output=json'], { status: { mode: 'fail' } }, 1, ''],
    [['ctl', 'get', 'app', '--output=name'], { ctl: { mode: 'fail' } }, 1, ''],
    [['service', 'paths'], {}, 64, ''],
    [['nonsense'], {}, 64, ''],
  ] as [string[], Scenario, number, string][])('%j with %j exits %d', (args, scenario, code, stdout) => {
    const res = ksd(stateDir(scenario), args);
    expect(res.code).toBe(code);
    expect(res.stdout).toBe(stdout);
    if (code === 64) expect(res.stderr).toContain('usage: ksd');
  });
});

describe('service config', () => {
  // A message of null and one of '<nil>' are different cases: null leaves msg out of the fatal
  // line altogether, while '<nil>' arrives as ordinary text.
  it.each([
    [{ config: { mode: 'not-running' } }, 1, [{ level: 'error', msg: 'service not running' }]],
    [
      { config: { mode: 'incompatible', incompatibleMsg: 'too old' } },
      5,
      [
        { level: 'info', msg: 'checking' },
        { level: 'fatal', 'exit-code': 5, msg: 'too old' },
      ],
    ],
    [
      { config: { mode: 'incompatible', incompatibleMsg: '<nil>' } },
      5,
      [
        { level: 'info', msg: 'checking' },
        { level: 'fatal', 'exit-code': 5, msg: '<nil>' },
      ],
    ],
    [
      { config: { mode: 'incompatible', incompatibleMsg: null } },
      5,
      [
        { level: 'info', msg: 'checking' },
        { level: 'fatal', 'exit-code': 5 },
      ],
    ],
    [{ config: { mode: 'empty' } }, 0, []],
  ] as [Scenario, number, unknown[]][])('with %j exits %d with JSON log lines', (scenario, code, lines) => {
    const res = ksd(stateDir(scenario), ['service', 'config', '--log-format=json']);
    expect(res.code).toBe(code);
    expect(res.stdout).toBe('');
    // The newline after the last record makes split end with an empty string, which JSON.parse
    // would reject; filter(Boolean) drops it, and turns wholly empty output into [].
    const logged = res.stderr
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as unknown);
    expect(logged).toEqual(lines);
  });

  it('goes on counting its calls over a counter file cut short by a run killed while writing it', () => {
    const dir = stateDir({ config: { mode: 'empty' } });
    // The object breaks off in the middle of a key. The next run has to take this as no counts at
    // all, so it ends at 1 instead of failing.
    writeFileSync(join(dir, 'counters.json'), '{"service-con');
    expect(ksd(dir, ['service', 'config', '--log-format=json']).code).toBe(0);
    expect(JSON.parse(readFileSync(join(dir, 'counters.json'), 'utf8'))).toEqual({ 'service-config': 1 });
    expect(readdirSync(dir).filter((name) => name.includes('.tmp'))).toEqual([]);
  });

  it('starts the API server, hands out a working kubeconfig, and lists the App', async () => {
    // With failFirst at 1, the first config call fails and the second succeeds. Each call is a new
    // process, so the count has to be kept in the state directory between them.
    const dir = stateDir({ config: { failFirst: 1 } });
    const first = ksd(dir, ['service', 'config', '--log-format=json']);
    expect(first.code).toBe(1);
    const res = ksd(dir, ['service', 'config', '--log-format=json']);
    expect(res.code).toBe(0);
    // On success the kubeconfig goes to standard output and the log to standard error, where each
    // line must still be a JSON record with a level.
    for (const line of res.stderr.split('\n').filter(Boolean))
      expect(JSON.parse(line)).toHaveProperty('level');
    const config = parse(res.stdout) as {
      apiVersion: string;
      clusters: { cluster: { server: string; 'certificate-authority-data': string } }[];
      users: { user: { token: string } }[];
      'current-context': string;
    };
    expect(config.apiVersion).toBe('v1');
    expect(config['current-context']).toBe('kestrow-2');
    const { server, 'certificate-authority-data': caData } = config.clusters[0]!.cluster;
    // The agent accepts only certificates signed by the CA from the kubeconfig, so a completed
    // fetch shows that the server's certificate and the handed-out CA belong together.
    const agent = new Agent({ connect: { ca: Buffer.from(caData, 'base64').toString() } });
    const ok = await fetch(`${server}/apis/app.kestrow.io/v1alpha1/apps`, {
      headers: { Authorization: `Bearer ${config.users[0]!.user.token}` },
      dispatcher: agent,
    });
    expect(ok.status).toBe(200);
    // The same agent with a wrong token gets through TLS, so the 401 comes from the API server
    // itself, with a Status object as its body.
    const bad = await fetch(`${server}/apis/app.kestrow.io/v1alpha1/apps`, {
      headers: { Authorization: 'Bearer wrong' },
      dispatcher: agent,
    });
    expect(bad.status).toBe(401);
    expect(await bad.json()).toMatchObject({ kind: 'Status', code: 401 });
    const auth = {
      Authorization: `Bearer ${config.users[0]!.user.token}`,
      'Content-Type': 'application/json',
    };
    // This object exists to be looked up again after the restart further down.
    const created = await fetch(`${server}/api/v1/namespaces/kestrow/configmaps`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ metadata: { name: 'kept' }, data: { a: '1' } }),
      dispatcher: agent,
    });
    expect(created.status).toBe(201);

    expect(ksd(dir, ['ctl', 'get', 'app', '--output=name']).stdout).toBe('app.app.kestrow.io/app\n');
    expect(JSON.parse(ksd(dir, ['service', 'status', '--output=json']).stdout)).toEqual({
      created: true,
      running: true,
    });
    // A restart keeps the CA and token, so trust survives it.
    expect(ksd(dir, ['service', 'stop']).code).toBe(0);
    // The stop command sends SIGTERM and returns without waiting for the server to end. Without
    // this pause the next config call could still find the old server, and the restart would go
    // untested.
    await new Promise((r) => setTimeout(r, 500));
    const again = parse(ksd(dir, ['service', 'config', '--log-format=json']).stdout) as typeof config;
    expect(again.clusters[0]!.cluster['certificate-authority-data']).toBe(caData);
    expect(again.users[0]!.user.token).toBe(config.users[0]!.user.token);
    // ...and the port and the objects, so a kubeconfig handed out before still works.
    expect(again.clusters[0]!.cluster.server).toBe(server);
    // The first kubeconfig's agent, address and token are used again here, so a 200 needs the CA,
    // port, token and object all to have survived.
    const kept = await fetch(`${server}/api/v1/namespaces/kestrow/configmaps/kept`, {
      headers: auth,
      dispatcher: agent,
    });
    expect(kept.status).toBe(200);
    await agent.close();
    // The three calls are the one made to fail, the one that started the server and the one after
    // the restart. The filter is needed because ctl, status and stop ran in this directory too.
    expect(
      readInvocations(dir).filter((i) => i.argv[0] === 'service' && i.argv[1] === 'config'),
    ).toHaveLength(3);
    // Its own logs, and what it keeps of the objects, are the user's alone.
    const paths = daemonPaths(dir);
    for (const file of [paths.stdout_log, paths.stderr_log, invocationLogPath(dir)])
      expect((statSync(file).mode & 0o777).toString(8), file).toBe('600');
    expect((statSync(paths.log_dir).mode & 0o777).toString(8)).toBe('700');
    // Matching by prefix holds each file whose name starts with "objects." to the same mode, not
    // just one fixed name.
    for (const file of readdirSync(dir).filter((n) => n.startsWith('objects.')))
      expect((statSync(join(dir, file)).mode & 0o777).toString(8), file).toBe('600');
  }, 30_000);

  it('writes a standard-error chunk split inside a line', () => {
    const dir = stateDir({ config: { mode: 'split-stderr' } });
    const res = ksd(dir, ['service', 'config', '--log-format=json']);
    expect(res.code).toBe(0);
    // Joined up, the chunks must read as the lines a and bc with nothing lost or added at the cut,
    // while the kubeconfig still arrives on standard output.
    expect(res.stderr).toBe('a\nbc\n');
    expect(res.stdout).toContain('apiVersion');
  }, 30_000);

  it('leaves out current-context when asked', () => {
    const res = ksd(stateDir({ config: { mode: 'no-context' } }), ['service', 'config', '--log-format=json']);
    expect(res.code).toBe(0);
    expect(parse(res.stdout)).not.toHaveProperty('current-context');
  }, 30_000);
});

/**
 * Resolves with any HTTP status, because the readiness test needs a 503 as an answer to look at
 * and not as an error. A failed connection rejects.
 */
function get(port: number, path: string, cookie?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolvePromise, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, headers: cookie ? { Cookie: cookie } : {} },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolvePromise({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('wendle', () => {
  // State shared by the tests of this suite: beforeAll fills it in, and the SIGINT test ends the
  // child, so a test that needs the server has to stand before that one.
  let child: ReturnType<typeof spawn> | undefined;
  let port = 0;
  let stdout = '';
  let closedAt = 0;

  beforeAll(async () => {
    const dir = stateDir({ wendle: { readyAfterMs: 300 } });
    // Spawned without waiting for its exit, since the server does not end by itself and its output
    // has to be read while it runs.
    child = spawn(KSD, ['wendle', '--context', 'kestrow-2'], {
      env: { ...process.env, KSD_STATE_DIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Waits for the end of standard output and not for the first data, as the port is only known
    // to be complete once the stream is closed. A server that kept it open would run into the 20
    // second limit.
    await new Promise<void>((done) => {
      child!.stdout!.setEncoding('utf8');
      child!.stdout!.on('data', (c: string) => (stdout += c));
      child!.stdout!.on('end', () => {
        closedAt = Date.now();
        done();
      });
    });
    // parseInt stops at the newline, so "54321\n" gives 54321. Empty output gives NaN, which fails
    // the check that the port is above 0.
    port = Number.parseInt(stdout, 10);
  }, 20_000);

  afterAll(() => {
    // This matters when a test failed before the SIGINT one ran; once the child has exited, the
    // call does nothing.
    child?.kill('SIGKILL');
  });

  it('prints its port and a newline, closes standard output and keeps running', () => {
    expect(stdout).toMatch(/^\d+\n$/);
    expect(port).toBeGreaterThan(0);
    expect(closedAt).toBeGreaterThan(0);
    // exitCode is null while the process has not exited, so closing standard output did not end
    // the server.
    expect(child!.exitCode).toBeNull();
  });

  it('answers readiness with 503 first, then 200 with a JSON list', async () => {
    let res = await get(port, '/v1/namespaces');
    // Asks again every 50 ms for as long as the answer is 503. Another status ends the loop and
    // must then be 200; a server that never became ready would be stopped by the test's time
    // limit.
    while (res.status === 503) {
      await new Promise((r) => setTimeout(r, 50));
      res = await get(port, '/v1/namespaces');
    }
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ type: 'collection' });
  });

  it('serves the dashboard in the language of the T_LOCALE cookie, escaped', async () => {
    const page = await get(port, '/c/local/explorer', 'T_LOCALE=de');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<span id="locale">de</span>');
    // The cookie holds a URL-encoded script tag. If the page decoded it and put it in unescaped,
    // the tag would appear literally in the body.
    const hostile = await get(port, '/c/local/explorer', 'T_LOCALE=%3Cscript%3E');
    expect(hostile.body).not.toContain('<script>');
  });

  it('stops on SIGINT', async () => {
    // The listener is attached before the signal is sent, so a quick exit cannot be missed. A code
    // of 0 shows that the server handled SIGINT, as a process ended by the signal itself reports
    // null.
    const exited = new Promise<number | null>((r) => child!.once('exit', (code) => r(code)));
    child!.kill('SIGINT');
    expect(await exited).toBe(0);
  });
});

describe('wendle without its parent', () => {
  it('ends when the process that started it is killed, which sends no SIGINT', async () => {
    const dir = stateDir();
    // A parent that starts the server and reports its pid, as the application does.
    const parent = spawn(
      process.execPath,
      [
        '-e',
        `const c = require('node:child_process').spawn(${JSON.stringify(KSD)}, ['wendle', '--context', 'kestrow-2'], { stdio: ['ignore', 'pipe', 'ignore'] });
         c.stdout.once('data', () => console.log('pid ' + c.pid));`,
      ],
      { env: { ...process.env, KSD_STATE_DIR: dir }, stdio: ['ignore', 'pipe', 'ignore'] },
    );
    // This is the pid of the server, a grandchild of the test, passed on by the parent once the
    // server has printed something. The test holds no child handle for it and can only ask by pid.
    const pid = await new Promise<number>((done) => {
      parent.stdout.setEncoding('utf8').on('data', (c: string) => {
        const match = /pid (\d+)/.exec(c);
        if (match) done(Number(match[1]));
      });
    });
    // Signal 0 delivers nothing and only checks the pid; process.kill throws when no such process
    // exists.
    const alive = (): boolean => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    expect(alive()).toBe(true);
    // SIGKILL cannot be caught, so the parent has no chance to pass anything on and the server
    // must notice the loss by itself.
    parent.kill('SIGKILL');
    // The server may take a moment to notice, so its pid is polled for up to three seconds before
    // the final check decides.
    const deadline = Date.now() + 3_000;
    while (alive() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(alive()).toBe(false);
  }, 20_000);
});

describe('wendle scenarios', () => {
  it.each([
    ['print-zero', '0\n'],
    ['close-silently', ''],
  ] as const)(
    '%s prints %j and closes standard output',
    async (mode, expected) => {
      const child = spawn(KSD, ['wendle', '--context', 'kestrow-2'], {
        env: { ...process.env, KSD_STATE_DIR: stateDir({ wendle: { mode } }) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (c: string) => (out += c));
      await new Promise((r) => child.stdout.on('end', r));
      // The end of standard output does not mean that the process has exited, so it is killed here
      // to leave nothing running.
      child.kill('SIGKILL');
      expect(out).toBe(expected);
    },
    20_000,
  );
});

describe('the launcher', () => {
  it('runs one plain JavaScript build, and builds again once a file it came from has changed', () => {
    const buildDir = stateDir();
    // A build directory of its own keeps builds cached by other runs out of this test, so the
    // first run has to build.
    const env = { KSD_BUILD_DIR: buildDir };
    const manifest = (): { dir: string; inputs: [string, number][] } =>
      JSON.parse(readFileSync(join(buildDir, 'manifest.json'), 'utf8')) as {
        dir: string;
        inputs: [string, number][];
      };
    expect(ksd(stateDir(), ['--version=raw'], env).stdout).toBe('1.6.0');
    const first = manifest();
    expect(first.inputs.map(([path]) => path)).toContain('ksd/src/cli/main.ts');
    expect(ksd(stateDir(), ['--version=raw'], env).stdout).toBe('1.6.0');
    // The same directory in the manifest means that the second run reused the first build.
    expect(manifest().dir).toBe(first.dir);
    // As if main.ts had been edited since.
    writeFileSync(
      join(buildDir, 'manifest.json'),
      JSON.stringify({
        ...first,
        inputs: first.inputs.map(([path, mtime]) => [path, path.endsWith('main.ts') ? mtime - 1 : mtime]),
      }),
    );
    // The recorded time of main.ts is now 1 lower than the file's own, so the build looks outdated
    // although the source was not touched.
    expect(ksd(stateDir(), ['--version=raw'], env).stdout).toBe('1.6.0');
    expect(manifest().dir).not.toBe(first.dir);
    // Building again adds a directory beside the old one, which stays in place, hence two.
    expect(readdirSync(buildDir).filter((name) => name.startsWith('b-'))).toHaveLength(2);
  });

  it.each([
    ['moves NODE_EXTRA_CA_CERTS aside while Node starts and gives it back to the command', true],
    ['leaves an environment without NODE_EXTRA_CA_CERTS as it is', false],
  ])('%s', (_name, withCerts) => {
    const dir = stateDir();
    // Loaded by Node before the launcher: what Node started with, and what the command had at its end.
    const probe = join(dir, 'probe.mjs');
    writeFileSync(
      probe,
      [
        "import { writeFileSync } from 'node:fs';",
        'const seen = (env) => ({ certs: env.NODE_EXTRA_CA_CERTS ?? null, moved: env.KSD_LAUNCHER_CA_CERTS ?? null });',
        'const atStart = seen(process.env);',
        `process.on('exit', () => writeFileSync(${JSON.stringify(join(dir, 'env.json'))}, JSON.stringify({ atStart, atEnd: seen(process.env) })));`,
      ].join('\n'),
    );
    const certs = withCerts ? join(dir, 'extra-ca.pem') : undefined;
    const env: NodeJS.ProcessEnv = { ...process.env, KSD_STATE_DIR: dir, NODE_OPTIONS: `--import ${probe}` };
    // The environment of the test run may already hold this variable. Unless it is removed first,
    // the row without certificates would not test what it names.
    delete env.NODE_EXTRA_CA_CERTS;
    if (certs) env.NODE_EXTRA_CA_CERTS = certs;
    const res = spawnSync(KSD, ['--version=raw'], { cwd: dir, env, encoding: 'utf8' });
    expect(res.stdout).toBe('1.6.0');
    const seen = JSON.parse(readFileSync(join(dir, 'env.json'), 'utf8')) as Record<string, unknown>;
    // Null stands for a variable that is not set. With certificates, the path sits under the moved
    // name at the start and under its own name at the end; without them all four values are null.
    expect(seen).toEqual({
      atStart: { certs: null, moved: certs ?? null },
      atEnd: { certs: certs ?? null, moved: null },
    });
  });
});
