// `build --tag <reference> <context>` / `image build`: build output lines, one step per line of the
// context's Dockerfile that names an instruction, then the image is in the namespace. A context
// without a Dockerfile fails as the engines do.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { EngineContext } from '../engine-context';
import { EngineError } from '../engine-context';
import { digestOf, parseReference, sleep } from '../image-names';

/**
 * Simulates an image build and runs no instruction. The arguments, tag and context directory are
 * checked first, then the build file is read and its instruction lines are printed as numbered
 * steps, and the image record is saved last. Every failure raised here comes before saveImage, so
 * a rejected build registers nothing. All progress text goes to the error stream.
 */
export const names = [['build'], ['image', 'build']];

const STEP_MS = 20;

/**
 * A flag with a separate value advances `i` past it, so the value is not mistaken for the context.
 * A repeated flag keeps its last value; a second positional word throws.
 */
function parseArgs(args: string[]): { tag?: string; file?: string; context?: string } {
  const found: { tag?: string; file?: string; context?: string } = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--tag' || arg === '-t') found.tag = args[++i];
    else if (arg.startsWith('--tag=')) found.tag = arg.slice('--tag='.length);
    else if (arg === '--file' || arg === '-f') found.file = args[++i];
    else if (arg.startsWith('-')) throw new EngineError(`unknown flag: ${arg}`);
    else if (found.context === undefined) found.context = arg;
    else throw new EngineError(`"${'build'}" requires exactly 1 argument`);
  }
  return found;
}

export async function run(args: string[], ctx: EngineContext): Promise<number> {
  const { tag, file = 'Dockerfile', context } = parseArgs(args);
  if (context === undefined) throw new EngineError('"build" requires exactly 1 argument');
  const reference = tag === undefined ? undefined : parseReference(tag);
  if (tag !== undefined && !reference)
    throw new EngineError(`invalid tag "${tag}": invalid reference format`);
  // With throwIfNoEntry off, a missing path gives undefined instead of throwing, so a missing path
  // and a plain file end in the same error.
  if (!statSync(context, { throwIfNoEntry: false })?.isDirectory()) {
    throw new EngineError(`ERROR: unable to prepare context: path "${context}" not found`);
  }
  const out = (line: string) => ctx.io.err(`${line}\n`);
  out('#0 building with "default" instance using docker driver');
  out('');
  out(`#1 [internal] load build definition from ${file}`);
  let dockerfile: string;
  try {
    dockerfile = readFileSync(join(context, file), 'utf8');
  } catch {
    out(`#1 transferring dockerfile: 2B done`);
    out('#1 DONE 0.0s');
    throw new EngineError(
      `ERROR: failed to solve: failed to read dockerfile: open ${file}: no such file or directory`,
    );
  }
  out(`#1 transferring dockerfile: ${dockerfile.length}B done`);
  out('#1 DONE 0.0s');
  // Trimming comes first so that indented instructions count. A line must start with letters
  // followed by whitespace, which drops blank lines, comments and continuations such as `&& make`.
  const steps = dockerfile
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => /^[A-Za-z]+\s/.test(line) && !line.startsWith('#'));
  if (!steps.some((line) => /^FROM\s/i.test(line))) {
    throw new EngineError('ERROR: failed to solve: no build stage in current context');
  }
  // Number 1 was the definition load, so steps start at 2: three steps print as `#2 [1/3]` to `#4
  // [3/3]`, and the export below takes 3 + 2 = 5.
  for (const [i, line] of steps.entries()) {
    await sleep(STEP_MS);
    const n = i + 2;
    out('');
    out(`#${n} [${i + 1}/${steps.length}] ${line}`);
    out(`#${n} DONE 0.${i + 1}s`);
  }
  // Derived from the tag, or the context path when untagged, and the Dockerfile text; other files
  // in the context do not enter into it.
  const id = digestOf(reference?.repoTag ?? context, dockerfile);
  const last = steps.length + 2;
  out('');
  out(`#${last} exporting to image`);
  out(`#${last} writing image sha256:${id} done`);
  if (reference) out(`#${last} naming to ${reference.full} done`);
  out(`#${last} DONE 0.1s`);
  await ctx.saveImage({
    repoTag: reference?.repoTag ?? '',
    id: `sha256:${id}`,
    size: 1_000_000 + dockerfile.length * 1000,
  });
  return 0;
}
