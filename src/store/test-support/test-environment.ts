// Test support: a store environment over a scripted main process, with a console that records.
import { vi } from 'vitest';
import type { Mock } from 'vitest';
import type { StoreEnvironment, StoreLogger } from '../store-environment';
import { windowTimers } from '../store-environment';
import { scriptedIpc } from './scripted-ipc';
import type { ScriptedIpc } from './scripted-ipc';

export interface TestEnvironment extends StoreEnvironment {
  ipc: ScriptedIpc;
  console: { [K in keyof StoreLogger]: Mock<(...args: unknown[]) => void> };
}

const recorder = () => vi.fn<(...args: unknown[]) => void>();

export function testEnvironment(): TestEnvironment {
  return {
    ipc: scriptedIpc(),
    timers: windowTimers,
    console: { log: recorder(), warn: recorder(), error: recorder(), debug: recorder() },
  };
}

/** Everything the recording console received. */
export function logged(env: TestEnvironment): unknown[][] {
  return Object.values(env.console).flatMap((fn) => fn.mock.calls);
}
