// The engine stand-in: its scripts in bin_dir against a running daemon, and its subcommands.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { daemonPaths } from '../cli/state';
import { findSubcommand, SUBCOMMANDS } from './engine-main';
import { runShellLine } from './simulated-shell';

/**
 * Runs the tools as a user would: a daemon is set up on a temporary state directory, `tool` spawns
 * a script from its bin_dir, and the tests compare exit code, standard output and standard error.
 * The tests share that one daemon, so an image pulled or a container started by one is still there
 * for those after it, and container names must not clash between tests. Only the checks of
 * `findSubcommand` and `runShellLine` call the code directly. The daemon is stopped and its
 * directory removed at the end.
 */
const KSD = resolve(__dirname, '..', '..', 'bin', 'ksd');
/**
 * Made while the module loads, not in `beforeAll`, because the `it.each` tables below already use
 * `dir` when the tests are collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'ksd-engine-'));
const env = { ...process.env, KSD_STATE_DIR: dir, KSD_FIXTURES: 'default' };

/**
 * Spawns the script itself with no shell between, so arguments such as `{{json .}}` need no
 * quoting. `extraEnv` is laid over the shared environment and reaches this one process, not the
 * running daemon.
 */
function tool(
  name: 'docker' | 'nerdctl' | 'trivy',
  args: string[],
  input?: string,
  extraEnv: NodeJS.ProcessEnv = {},
) {
  // `spawnSync` does not throw when the script is missing or runs into the time limit; `status` is
  // then null, and the exit code check is what fails.
  const res = spawnSync(join(daemonPaths(dir).bin_dir, name), args, {
    cwd: tmpdir(),
    encoding: 'utf8',
    env: { ...env, ...extraEnv },
    input,
    timeout: 20_000,
  });
  return { code: res.status, stdout: res.stdout, stderr: res.stderr };
}

// Both commands must end before the first test: `service paths` writes the tools into bin_dir, and
// the tools' listings need a running daemon. The hook's limit of 30 seconds leaves room for the 20
// the second command may take.
beforeAll(() => {
  spawnSync(KSD, ['service', 'paths', '--output=json'], { env, encoding: 'utf8' });
  spawnSync(KSD, ['service', 'config', '--log-format=json'], { env, encoding: 'utf8', timeout: 20_000 });
}, 30_000);

afterAll(() => {
  // The daemon goes first, since it works in the directory that the next line deletes.
  spawnSync(KSD, ['service', 'stop'], { env });
  rmSync(dir, { recursive: true, force: true });
});

describe('the engine command lines in bin_dir', () => {
  // The rows cover both spellings of `--format` and both places for the namespace. `container
  // --namespace=k8s.io ls` works because only one word has been collected when the option is met.
  // Without `-a` the stopped `c0ffee000002` is left out, and `c0ffee000003` shows up only under
  // `k8s.io`.
  it.each([
    ['docker', ['ps', '--format', '{{json .}}'], ['c0ffee000001']],
    ['docker', ['container', 'ls', '-a', '--format={{json .}}'], ['c0ffee000001', 'c0ffee000002']],
    ['nerdctl', ['--namespace', 'k8s.io', 'ps'], ['c0ffee000003']],
    ['nerdctl', ['container', '--namespace=k8s.io', 'ls'], ['c0ffee000003']],
  ] as const)('%s %j lists %j as JSON lines', (name, args, names) => {
    // The table is `as const`, so its rows are read-only and `tool` needs a mutable copy.
    const result = tool(name, [...args]);
    expect(result.code).toBe(0);
    // Without the trim the final newline would leave an empty last line, which `JSON.parse`
    // rejects.
    const lines = result.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { Names: string });
    expect(lines.map((line) => line.Names)).toEqual(names);
  });

  it('acts on the daemon it was made for, whatever state directory the shell names', () => {
    const other = mkdtempSync(join(tmpdir(), 'ksd-engine-other-'));
    // The script sets `KSD_STATE_DIR` itself before it loads the launcher, so the value given here
    // is overwritten. The other directory is empty and has no daemon; a tool that followed it
    // would print an error and no containers.
    const result = tool('docker', ['ps'], undefined, { KSD_STATE_DIR: other });
    rmSync(other, { recursive: true, force: true });
    expect(result.stderr).toBe('');
    expect(result.stdout).toContain('c0ffee000001');
  });

  // Each `\r` stands for the Enter key. The output therefore holds the prompt, the echoed keys
  // with `\r\n`, then the answer, and after `exit 3` no further prompt.
  it('runs the simulated shell on standard input, echoing keys, and ends with its exit code', () => {
    const result = tool(
      'docker',
      ['exec', '-i', 'c0ffee000001', 'script', '-q', '-c', '/bin/sh', '/dev/null'],
      'echo hi\rpwd\rexit 3\r',
    );
    expect(result.code).toBe(3);
    expect(result.stdout).toBe('/ # echo hi\r\nhi\r\n/ # pwd\r\n/\r\n/ # exit 3\r\n');
  });

  // The codes come from different places: 126 is for a container that exists but is stopped, 1 is
  // the default of `EngineError` from `findContainer`, and 64 is returned by `engine` when no
  // module matches the words.
  it.each([
    [['exec', '-i', 'c0ffee000002', 'sh'], 126, 'is not running'],
    [['exec', 'nobody', 'sh'], 1, 'No such container: nobody'],
    [['frobnicate'], 64, 'not a docker command'],
  ])('fails %j with %d', (args, code, message) => {
    const result = tool('docker', args);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
  });

  // The path is appended to the mount point as it stands, so `/../etc` asks for `/volume/../etc`.
  const listVolume = (volume: string, path: string) =>
    tool('docker', [
      'run',
      '--rm',
      '--quiet',
      '-v',
      `${volume}:/volume:ro`,
      'busybox',
      'ls',
      '-la',
      '--full-time',
      '--group-directories-first',
      `/volume${path}`,
    ]);

  it("lists a fixture volume's folder in a throw-away container, folders first", () => {
    const result = tool('docker', [
      'run',
      '--rm',
      '--quiet',
      '-v',
      'web-data:/volume:ro',
      'busybox',
      'ls',
      '-la',
      '--full-time',
      '--group-directories-first',
      '/volume/',
    ]);
    expect(result.code).toBe(0);
    const lines = result.stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^total \d+$/);
    // The text after ` +0000 ` is the name; `slice(1)` skips the total line, which has none. Names
    // compare by character code, so `README.md` comes before `current`, and the link is sorted
    // among the files although it points to a folder.
    expect(lines.slice(1).map((line) => line.split(' +0000 ')[1])).toEqual([
      '.',
      '..',
      'html',
      'logs',
      'README.md',
      'current -> html',
      'start.sh',
    ]);
    // Index 5 is `README.md`, after the total, ".", "..", `html` and `logs`.
    expect(lines[5]).toMatch(/^-rw-r--r-- +1 root +root +812 2026-01-01 09:00:00 \+0000 README\.md$/);
    // An entry shows its own modification time, unlike "." and "..", which get the fixed time
    // `run` passes in.
    expect(listVolume('web-data', '/html/assets').stdout).toContain(
      ' 1536 2026-01-01 09:06:10 +0000 site.css\n',
    );
  });

  // An unknown volume is refused with 125 before `ls` is considered, while a bad path is a failure
  // of `ls` itself with 1. `/volume/../etc` normalizes to `/etc`, which lies under no mount, so
  // the listing cannot climb out of the volume.
  it.each([
    ['nope', '/', 125, 'volume nope not found'],
    ['web-data', '/missing', 1, 'ls: /volume/missing: No such file or directory'],
    ['web-data', '/../etc', 1, 'No such file or directory'],
  ])('answers a listing of %s at %s with exit %d', (volume, path, code, message) => {
    const result = listVolume(volume, path);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
  });

  it('inspects a container in the engine format', () => {
    // `inspect` prints an array even for one container, so the first element is taken.
    const [record] = JSON.parse(tool('docker', ['inspect', 'c0ffee000001']).stdout) as Record<
      string,
      unknown
    >[];
    expect(record).toMatchObject({
      Name: '/c0ffee000001',
      State: { Status: 'running' },
      NetworkSettings: { Ports: { '80/tcp': [{ HostIp: '127.0.0.1', HostPort: '8080' }] } },
    });
  });
});

describe('pulling, building and scanning images', () => {
  // `args` go before `images`, because `--namespace` with a separate value is recognised only
  // ahead of the first word.
  const listed = (name: 'docker' | 'nerdctl' = 'docker', args: string[] = []) =>
    tool(name, [...args, 'images'])
      .stdout.trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { Repository: string; Tag: string });

  it('pulls with progress lines per layer, then lists the image in the namespace', () => {
    const result = tool('nerdctl', ['--namespace', 'k8s.io', 'pull', 'registry.example.com/team/app:2.1']);
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/^registry\.example\.com\/team\/app:2\.1:\s+resolving\s+\|/);
    // eslint-disable-next-line no-control-regex -- the layer lines carry colour codes
    expect(result.stdout).toMatch(/^layer-sha256:[0-9a-f]{64}:\t\x1b\[1mdone\x1b\[0m\s+\|\+{38}\|/m);
    expect(result.stdout).toMatch(/^elapsed: .*total:/m);
    expect(listed('nerdctl', ['--namespace', 'k8s.io'])).toContainEqual(
      expect.objectContaining({ Repository: 'registry.example.com/team/app', Tag: '2.1' }),
    );
    // `docker` reads the `default` namespace, so an image pulled into `k8s.io` must not appear
    // there.
    expect(listed()).not.toContainEqual(
      expect.objectContaining({ Repository: 'registry.example.com/team/app' }),
    );
  });

  it('builds from a context folder with one output line per step, then lists the image', () => {
    // A subfolder is used so that `dir` itself stays without a Dockerfile, which a failing build
    // below relies on.
    const context = join(dir, 'context');
    mkdirSync(context, { recursive: true });
    writeFileSync(join(context, 'Dockerfile'), 'FROM alpine:3.19\n# a comment\nRUN echo hi\nCOPY . /app\n');
    const result = tool('docker', ['build', '--tag', 'my-app:dev', context]);
    expect(result.code).toBe(0);
    // The comment line is no step, so three instructions remain. The first is printed as `#2`,
    // which makes the third `#4`.
    expect(result.stderr).toContain('#2 [1/3] FROM alpine:3.19\n');
    expect(result.stderr).toContain('#4 [3/3] COPY . /app\n');
    expect(result.stderr).toContain('naming to docker.io/library/my-app:dev done');
    expect(listed()).toContainEqual(expect.objectContaining({ Repository: 'my-app', Tag: 'dev' }));
  });

  it.each([
    [['pull', 'registry.example.invalid/app'], 'no such host'],
    [['pull', '--', '-x'], 'requires exactly 1 argument'],
    [['build', '--tag', 'x:1', join(dir, 'nowhere')], 'unable to prepare context'],
    [['build', '--tag', 'x:1', dir], 'failed to read dockerfile'],
  ])('fails %j with a message', (args, message) => {
    const result = tool('docker', args);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(message);
  });

  // The last column finds the list of targets in each shape: under `Results` in an object, or the
  // report itself when it is an array.
  it.each([
    ['results', {}, (report: { Results: unknown[] }) => report.Results],
    ['targets', { KSD_SCENARIO: JSON.stringify({ scanner: { shape: 'targets' } }) }, (r: unknown[]) => r],
  ] as const)(
    'scans an image into a report of the %s shape, logging on standard error',
    (_shape, extra, targetsOf) => {
      const result = tool('trivy', ['image', '--format', 'json', 'nginx:latest'], undefined, extra);
      expect(result.code).toBe(0);
      expect(result.stderr).toMatch(
        // eslint-disable-next-line no-control-regex -- the log levels carry colour codes
        /^[-\d]+T[-:.\d]+Z\t\x1b\[34mINFO\x1b\[0m\tVulnerability scanning is enabled$/m,
      );
      // Parsing the whole output also proves that no log line slipped into standard output.
      const targets = targetsOf(JSON.parse(result.stdout) as never) as {
        Vulnerabilities?: { Severity: string }[];
      }[];
      // `Vulnerabilities` may be absent from a target, which then adds nothing.
      const severities = targets.flatMap((target) => target.Vulnerabilities ?? []).map((v) => v.Severity);
      expect(new Set(severities)).toEqual(new Set(['CRITICAL', 'HIGH', 'MEDIUM', 'LOW', 'UNKNOWN']));
      // The opening bracket stands alone on its line, so the report must be printed indented.
      expect(result.stdout.split('\n')[0]).toBe(_shape === 'targets' ? '[' : '{');
    },
  );

  // The coredns image does exist, but in `k8s.io`; the scanner looks in `default` unless told
  // otherwise, as the next test does.
  it.each([
    [['image', 'nobody:1'], {}, 1, 'unable to find the specified image'],
    [['image', 'registry.k8s.io/coredns:v1.11'], {}, 1, 'in namespace "default"'],
    [
      ['image', 'nginx:latest'],
      { KSD_SCENARIO: JSON.stringify({ scanner: { mode: 'fail' } }) },
      1,
      'DB error',
    ],
    [['scan'], {}, 64, 'usage'],
  ])('scanning %j %j ends with %d', (args, extra, code, message) => {
    const result = tool('trivy', args, undefined, extra);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
  });

  it('finds an image in the containerd namespace it is told', () => {
    const result = tool('trivy', ['image', 'registry.k8s.io/coredns:v1.11'], undefined, {
      CONTAINERD_NAMESPACE: 'k8s.io',
    });
    expect(result.code).toBe(0);
  });
});

describe('the engine subcommands', () => {
  it('finds one module per subcommand name, with its arguments', () => {
    expect(findSubcommand(['container', 'ls', '-a'])).toMatchObject({ args: ['-a'] });
    // `toBe` compares identity: both spellings must lead to the same module, not to two alike.
    expect(findSubcommand(['image', 'ls'])?.command).toBe(findSubcommand(['images'])?.command);
    expect(findSubcommand(['nothing'])).toBeUndefined();
    // A set drops duplicates, so equal sizes mean that no name is claimed twice. `findSubcommand`
    // returns the first match, and a second module with the same name would never run.
    expect(new Set(SUBCOMMANDS.flatMap((c) => c.names.map((n) => n.join(' ')))).size).toBe(
      SUBCOMMANDS.flatMap((c) => c.names).length,
    );
  });

  // An undefined exit means the shell carries on after the line. A bare `exit` ends it with 0, and
  // the double space in `echo a  b` shows that words are split and joined again.
  it.each([
    ['echo a  b', 'a b\n', undefined],
    ['whoami', 'root\n', undefined],
    ['rm -rf /', 'sh: rm: not found\n', undefined],
    ['exit', '', 0],
    ['exit 7', '', 7],
  ])('the shell answers %j with %j', (line, output, exit) => {
    expect(runShellLine(line, { cwd: '/', hostname: 'h' })).toEqual(
      exit === undefined ? { output } : { output, exit },
    );
  });
});

describe('the images with files', () => {
  // An image with files, which `create` needs; `nginx:latest` is known to the engine too but has
  // none.
  const HELLO = 'kestrow-dev/hello-extension:1.0.0';

  it('inspects an image with its labels, and refuses one it does not have', () => {
    const [record] = JSON.parse(tool('docker', ['image', 'inspect', HELLO]).stdout) as Record<
      string,
      unknown
    >[];
    expect(record).toMatchObject({
      RepoTags: [HELLO],
      Config: { Labels: { 'org.opencontainers.image.version': '1.0.0' } },
    });
    const missing = tool('docker', ['image', 'inspect', 'nobody/nothing:1']);
    expect(missing.code).toBe(1);
    expect(missing.stderr).toContain('No such image: nobody/nothing:1');
  });

  it('copies files and directories out of a created container, and removes it', () => {
    const created = tool('docker', ['create', HELLO]);
    expect(created.code).toBe(0);
    // The id is printed with a newline, which would otherwise end up inside the `cp` argument.
    const id = created.stdout.trim();
    const into = mkdtempSync(join(tmpdir(), 'ksd-cp-'));
    expect(tool('docker', ['cp', `${id}:/metadata.json`, join(into, 'metadata.json')]).code).toBe(0);
    expect(JSON.parse(readFileSync(join(into, 'metadata.json'), 'utf8'))).toHaveProperty('ui');
    // Onto an existing directory the copy goes inside it; ".." stays inside the image.
    expect(tool('docker', ['cp', `${id}:/../ui`, into]).code).toBe(0);
    expect(readFileSync(join(into, 'ui', 'index.html'), 'utf8')).toContain('main.js');
    expect(tool('docker', ['cp', `${id}:/nothing`, into]).stderr).toContain(
      'Could not find the file /nothing',
    );
    // Each call is a process of its own, so the container lives on only as a record in the state
    // directory. Once `rm` has dropped that record, the same id is unknown to `cp`.
    expect(tool('docker', ['rm', id]).code).toBe(0);
    expect(tool('docker', ['cp', `${id}:/metadata.json`, into]).stderr).toContain('No such container');
    rmSync(into, { recursive: true, force: true });
  });

  it('creates containers only from images with files', () => {
    const result = tool('docker', ['create', 'nginx:latest']);
    expect(result.code).toBe(125);
    expect(result.stderr).toContain("Unable to find image 'nginx:latest' locally");
  });
  it('starts an extension service whose published port answers on the loopback address', async () => {
    const args = [
      'run',
      '-d',
      '--name',
      'ks-ext-test',
      '--label',
      'dev.kestrow.extension=hello',
      '-p',
      '127.0.0.1::8080',
      HELLO,
    ];
    const started = tool('nerdctl', args);
    expect(started.code).toBe(0);
    // The same arguments again must fail, because the name is still held by the first container.
    expect(tool('nerdctl', args).stderr).toContain('is already in use');
    const address = tool('nerdctl', ['port', 'ks-ext-test', '8080/tcp']).stdout.trim();
    expect(address).toMatch(/^127\.0\.0\.1:\d+$/);
    const answer = await fetch(`http://${address}/hello`);
    expect(await answer.json()).toEqual({ message: 'Hello from the extension service' });
    expect((await fetch(`http://${address}/other`)).status).toBe(404);
    expect(tool('nerdctl', ['exec', 'ks-ext-test', 'echo', 'hi']).stdout).toBe('hi\n');
    // `-f` is needed because the service is still running.
    expect(tool('nerdctl', ['rm', '-f', 'ks-ext-test']).code).toBe(0);
    expect(tool('nerdctl', ['port', 'ks-ext-test']).stderr).toContain('No such container');
  });

  // `nginx` without a tag must find the image listed as `nginx:latest`. `run` prints the full id
  // of 64 digits, `ps` its first 12, and the image column shows the image's id, not the reference
  // asked for.
  it('runs a container of an image of the API, listed with its name and ports, with its log', () => {
    const started = tool('docker', ['run', '-d', '--name', 'web2', '-p', '8081:80', 'nginx']);
    expect(started.code).toBe(0);
    const id = started.stdout.trim();
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    const listed = tool('docker', ['ps'])
      .stdout.trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, string>);
    expect(listed.find((c) => c.Names === 'web2')).toMatchObject({
      ID: id.slice(0, 12),
      Image: 'sha256:1111',
      State: 'running',
      Ports: '0.0.0.0:8081->80/tcp',
    });
    expect(tool('docker', ['run', '-d', '--name', 'web2', 'nginx:latest']).stderr).toContain(
      'is already in use',
    );
    expect(tool('docker', ['logs', 'web2']).stdout).toContain(`starting container ${id}`);
  });

  // The refused `rm` must leave the container in place, or the forced one after it would find
  // nothing. That one names it by an id prefix, and the output repeats the prefix as typed.
  it('removes a container of the API only when forced while it runs, as the engines do', () => {
    const id = tool('nerdctl', ['run', '-d', '--name', 'web3', 'nginx']).stdout.trim();
    const refused = tool('nerdctl', ['rm', 'web3']);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('container is running: stop the container before removing');
    expect(tool('nerdctl', ['rm', '-f', id.slice(0, 12)])).toMatchObject({
      code: 0,
      stdout: `${id.slice(0, 12)}\n`,
    });
    expect(tool('nerdctl', ['ps', '-a']).stdout).not.toContain('web3');
    expect(tool('nerdctl', ['rm', 'web3']).stderr).toContain('No such container: web3');
  });

  // With `-d` in front these go to `runDetached`, and each refusal ends with 125. The first and
  // last rows are limits of images with files: publishing on all interfaces, and a command in
  // place of the image's service.
  it.each([
    [['run', '-d', '-p', '0.0.0.0::80', HELLO], 'publishes only'],
    [['run', '-d', 'nobody/nothing:1'], 'Unable to find image'],
    [['run', '-d', '-p', '80', 'nginx:latest'], "invalid publish spec '80'"],
    [['run', '-d', HELLO, 'sh'], 'own service only'],
  ])('refuses the service start %j', (args, message) => {
    const result = tool('docker', args);
    expect(result.code).toBe(125);
    expect(result.stderr).toContain(message);
  });
});
