// Writes the generated client sources from the API description under api/.
//   node --import tsx scripts/codegen/generate.ts          rewrite the generated files
//   node --import tsx scripts/codegen/generate.ts --check  only report files that differ
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadDescriptions } from './description';
import { emitModelFiles, generatedMarker, modelsDirectory, type GeneratedFile } from './emit-models';
import { buildModelSet } from './model-set';
import { emitOperationFiles, generatedDirectory } from './emit-operations';
import { emitPublicApiFile } from './emit-public-api';
import { loadOperationGroups } from './operation-description';
import { buildOperationGroup } from './operation-set';

/** Folders holding generated files, searched for ones nothing produces any more: the models and each API group's. */
function outputDirectories(root: string): string[] {
  const groups = existsSync(join(root, generatedDirectory))
    ? readdirSync(join(root, generatedDirectory))
        .map((name) => `${generatedDirectory}/${name}`)
        .filter((path) => statSync(join(root, path)).isDirectory())
    : [];
  return [modelsDirectory, ...groups];
}

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Everything the generator produces, from the description as committed. */
export function generateAll(root: string): GeneratedFile[] {
  const descriptions = loadDescriptions(root, 'api/models');
  const modelSet = buildModelSet(descriptions);
  const files = emitModelFiles(descriptions, modelSet);
  const operations = loadOperationGroups(root);
  if (!operations) return files;
  const modelNames = new Set(modelSet.models.map((model) => model.name));
  const home = new Map([...modelSet.models, ...modelSet.enums].map((item) => [item.name, item.source]));
  const groupFiles = operations.groups.flatMap((source) => {
    const group = buildOperationGroup(source, operations.catalogue, modelNames);
    return [
      ...emitOperationFiles(group, operations.catalogue, home),
      emitPublicApiFile(group, operations.catalogue),
    ];
  });
  return [...files, ...groupFiles];
}

/** Generated files that differ from what is on disk, and earlier generated files nothing produces any more. */
export function staleFiles(root: string, files: readonly GeneratedFile[]): string[] {
  const stale = files
    .filter(
      (file) =>
        !existsSync(join(root, file.path)) || readFileSync(join(root, file.path), 'utf8') !== file.text,
    )
    .map((file) => file.path);
  const produced = new Set(files.map((file) => file.path));
  const leftovers = outputDirectories(root)
    .filter((directory) => existsSync(join(root, directory)))
    .flatMap((directory) => readdirSync(join(root, directory)).map((name) => `${directory}/${name}`))
    .filter((path) => statSync(join(root, path)).isFile())
    .filter(
      (path) => !produced.has(path) && readFileSync(join(root, path), 'utf8').startsWith(generatedMarker),
    );
  return [...stale, ...leftovers];
}

function main(args: readonly string[]): number {
  const files = generateAll(projectRoot);
  if (args.includes('--check')) {
    const stale = staleFiles(projectRoot, files);
    for (const path of stale) console.error(`out of date: ${path}`);
    return stale.length === 0 ? 0 : 1;
  }
  for (const file of files) {
    mkdirSync(dirname(join(projectRoot, file.path)), { recursive: true });
    writeFileSync(join(projectRoot, file.path), file.text);
  }
  console.log(`wrote ${files.length} files`);
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
