/*
 * Runs one daemon on a temporary state directory and reads the catalogue from it over HTTP. The
 * first test sees the built-in entries; the second writes a scenario into the same directory while
 * the daemon runs and expects the next request to follow it. The directory is removed only after
 * the daemon has closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeScenario } from '../cli/state';
import type { TestClient } from '../testing/api-client';
import { startTestDaemon } from '../testing/api-client';
import { EXTENSION_CATALOGUE_PATH } from './extension-catalogue';

const stateDir = mkdtempSync(join(tmpdir(), 'ksd-catalogue-'));
let client: TestClient;
beforeAll(async () => {
  client = await startTestDaemon({ stateDir });
});
afterAll(async () => {
  await client.close();
  rmSync(stateDir, { recursive: true, force: true });
});

describe('the featured-extension catalogue', () => {
  it('is served without a token: entries with inline logos, the sample extension among them', async () => {
    const reply = await client.call('GET', EXTENSION_CATALOGUE_PATH, { token: null });
    expect(reply.status).toBe(200);
    const entries = JSON.parse(reply.text) as { slug: string; version: string; logo: string }[];
    // This is the built-in version, so the check holds only while no scenario overrides it.
    expect(entries.find((entry) => entry.slug === 'kestrow-dev/hello-extension')).toMatchObject({
      version: '1.1.0',
    });
    expect(entries.every((entry) => entry.logo.startsWith('data:image/svg+xml,'))).toBe(true);
  });

  it('takes the featured versions of the scenario switch', async () => {
    writeScenario(stateDir, { catalogue: { versions: { 'kestrow-dev/hello-extension': '1.0.0' } } });
    const entries = (await client.call('GET', EXTENSION_CATALOGUE_PATH)).json<
      { slug: string; version: string }[]
    >();
    expect(entries.find((entry) => entry.slug === 'kestrow-dev/hello-extension')?.version).toBe('1.0.0');
    // The scenario lies in the directory both tests share, so the override is taken out again.
    writeScenario(stateDir, {});
  });
});
