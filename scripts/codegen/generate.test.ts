import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { generatedMarker, modelsDirectory } from './emit-models';
import { generatedDirectory } from './emit-operations';
import { generateAll, projectRoot, staleFiles } from './generate';

const copies: string[] = [];

function copyOfProject(): string {
  const root = mkdtempSync(join(tmpdir(), 'codegen-'));
  copies.push(root);
  cpSync(join(projectRoot, 'api'), join(root, 'api'), { recursive: true });
  cpSync(join(projectRoot, 'src/api-client/models'), join(root, 'src/api-client/models'), {
    recursive: true,
  });
  cpSync(join(projectRoot, 'src/api-client/generated'), join(root, 'src/api-client/generated'), {
    recursive: true,
  });
  return root;
}

afterEach(() => {
  for (const root of copies.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('the generated sources', () => {
  it('are exactly what the committed description gives', () => {
    const files = generateAll(projectRoot);
    expect(files.length).toBeGreaterThan(1);
    expect(staleFiles(projectRoot, files)).toEqual([]);
  });

  it('say in their first line that they are generated, and from what', () => {
    for (const file of generateAll(projectRoot)) {
      expect(file.text.split('\n')[0]).toMatch(
        new RegExp(`^${generatedMarker} from api/(models|operations)/.*\\.yaml\\. Do not edit\\.$`),
      );
    }
  });

  // Lint and the formatter skip the generated folders, so a file written by hand there would go unchecked.
  it('fill their folders alone', () => {
    const handWritten = [modelsDirectory, generatedDirectory].flatMap((directory) =>
      readdirSync(join(projectRoot, directory), { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name))
        .filter((path) => !readFileSync(path, 'utf8').startsWith(generatedMarker)),
    );
    expect(handWritten).toEqual([]);
  });

  it('are reported stale after a hand edit, a description change or when left over', () => {
    const root = copyOfProject();
    writeFileSync(join(root, 'src/api-client/models/lima.ts'), '// edited by hand\n');
    writeFileSync(
      join(root, 'src/api-client/models/retired.ts'),
      `${generatedMarker} from api/models/retired.yaml. Do not edit.\n`,
    );
    writeFileSync(join(root, 'api/models/version.yaml'), 'models:\n  VersionInfo: { major: string }\n');
    writeFileSync(join(root, 'src/api-client/generated/containers/operations.ts'), '// edited by hand\n');
    writeFileSync(
      join(root, 'src/api-client/generated/containers/retired.ts'),
      `${generatedMarker} from api/operations/containers.yaml. Do not edit.\n`,
    );
    writeFileSync(join(root, 'src/api-client/generated/containers/kept.test.ts'), '// written by hand\n');
    expect(staleFiles(root, generateAll(root)).sort()).toEqual([
      'src/api-client/generated/containers/operations.ts',
      'src/api-client/generated/containers/retired.ts',
      'src/api-client/models/lima.ts',
      'src/api-client/models/retired.ts',
      'src/api-client/models/version.ts',
    ]);
  });
});
