// Test support: the development daemon over HTTPS, reached with the window's fetch trusting only its CA.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { vi } from 'vitest';
import { startDevDaemon } from '../../../ksd/src/api/server';
import type { DevDaemon } from '../../../ksd/src/api/server';

export interface StoreDaemon {
  daemon: DevDaemon;
  /** Makes the window's `fetch` the trusting one until the test's globals are restored. */
  trustInFetch(): void;
  close(): Promise<void>;
}

export async function startStoreDaemon(): Promise<StoreDaemon> {
  const stateDir = await mkdtemp(join(tmpdir(), 'store-ksd-'));
  const daemon = await startDevDaemon({ stateDir });
  const agent = new Agent({ connect: { ca: daemon.caPem } });
  const trustingFetch = (input: string, init?: Record<string, unknown>) =>
    undiciFetch(input, { ...init, dispatcher: agent });
  return {
    daemon,
    trustInFetch: () => {
      vi.stubGlobal('fetch', trustingFetch);
    },
    close: async () => {
      await daemon.close();
      await agent.close();
      await rm(stateDir, { recursive: true, force: true });
    },
  };
}
