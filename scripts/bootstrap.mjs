#!/usr/bin/env node
// The one entry of `npm start` and `npm test`: it makes sure the machine has what
// the command needs (Node 20, installed packages matching the lock file), then
// hands over to the command itself. Plain JavaScript, because nothing else is
// installed yet when it runs on a fresh clone.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const commands = { start: 'scripts/start.ts', test: 'scripts/run-tests.ts' };

function fail(message) {
  console.error(`kestrow: ${message}`);
  process.exit(1);
}

function checkNode() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < 20) fail(`Node.js 20 or later is needed; this is ${process.version}.`);
}

/** Installs the locked packages when node_modules is missing or was installed from another lock file. */
function ensurePackages() {
  const lockPath = join(root, 'package-lock.json');
  const stampPath = join(root, 'node_modules', '.kestrow-lock-hash');
  const lockHash = createHash('sha256').update(readFileSync(lockPath)).digest('hex');
  const installed = existsSync(stampPath) ? readFileSync(stampPath, 'utf8').trim() : '';
  if (installed === lockHash) return;
  console.log('kestrow: installing packages (npm ci)…');
  // Under `npm start`/`npm test`, npm names its own script; running it with this Node needs no
  // shell, which Windows would otherwise require for npm.cmd.
  const npmCli = process.env.npm_execpath;
  const [command, prefix] = npmCli ? [process.execPath, [npmCli]] : ['npm', []];
  const result = spawnSync(command, [...prefix, 'ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) fail('npm ci failed; see its output above.');
  writeFileSync(stampPath, `${lockHash}\n`);
}

const command = process.argv[2];
if (!(command in commands)) fail(`usage: bootstrap.mjs ${Object.keys(commands).join('|')} [args…]`);
checkNode();
ensurePackages();
// Ctrl+C reaches the command too, which ends in its own way; this waits for it and passes its code on.
process.on('SIGINT', () => undefined);
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(root, commands[command]), ...process.argv.slice(3)],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
