import { readFileSync, renameSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { createSettingsDefaults } from '../../common/settings';
import type { PlatformFacts, Settings } from '../../common/settings';
import type { TopicLog } from '../topic-log';
import { mergeSettings, settingsFromFile } from './settings-record';

export type SettingsListener = (settings: Settings) => void;

/** The application's own settings: read once from their file, changed only through `write`. */
export interface SettingsService {
  /** The current settings; a copy, so a reader cannot change them behind the service's back. */
  read(): Settings;
  /**
   * Merges a partial record in, saves the file, then tells every listener.
   * An invalid patch rejects with its reason and changes nothing.
   */
  write(patch: unknown): Promise<Settings>;
  onChange(listener: SettingsListener): () => void;
  /** Puts the defaults back, saves them and tells every listener. */
  reset(): Promise<Settings>;
}

export interface SettingsServiceOptions {
  /** The settings file, under the daemon's directory. */
  file: string;
  facts: PlatformFacts;
  log: Pick<TopicLog, 'error' | 'info'>;
  now?: () => Date;
}

/**
 * The settings in the file over the defaults. A file that cannot be read as
 * settings is moved aside (so nothing the user had is lost) and the defaults
 * hold until the next write saves them.
 */
function loadSettings({ file, facts, log, now }: Required<SettingsServiceOptions>): Settings {
  const defaults = createSettingsDefaults(facts);
  const moveAside = (): void => {
    const aside = `${file}.invalid-${now().toISOString().replace(/[:.]/g, '-')}`;
    try {
      renameSync(file, aside);
      log.info(`The unusable settings file was kept as ${aside}`);
    } catch (renameError) {
      log.error(`Failed to move ${file} aside:`, renameError);
    }
  };
  let text: string;
  try {
    text = readFileSync(file, 'utf-8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return defaults;
    // Not readable, or no file at all (a folder): the next write would replace it, or fail for good.
    log.error(`Failed to read ${file}; using the defaults:`, error);
    moveAside();
    return defaults;
  }
  try {
    return settingsFromFile(defaults, JSON.parse(text));
  } catch (error) {
    log.error(`The settings in ${file} cannot be used (${(error as Error).message}); using the defaults`);
    moveAside();
    return defaults;
  }
}

/**
 * Writes the whole file next to itself, then renames it into place: a crash leaves the old or the new
 * file. A write that fails (a full disk) takes its partial copy away with it.
 */
async function saveSettings(file: string, settings: Settings): Promise<void> {
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.${process.pid}.tmp`;
  // The settings hold the proxy's credentials: readable by the user only.
  const handle = await open(temporary, 'w', 0o600);
  try {
    try {
      await handle.writeFile(`${JSON.stringify(settings, undefined, 2)}\n`);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

export function createSettingsService(options: SettingsServiceOptions): SettingsService {
  const full = { now: () => new Date(), ...options };
  let current = loadSettings(full);
  const listeners = new Set<SettingsListener>();
  // Writes run one after another, so the file ends with the last one merged.
  let queue: Promise<unknown> = Promise.resolve();

  const replace = (make: () => Settings): Promise<Settings> => {
    const next = queue.then(async () => {
      const merged = make();
      await saveSettings(full.file, merged);
      current = merged;
      for (const listener of listeners) listener(structuredClone(current));
      return structuredClone(current);
    });
    queue = next.catch(() => undefined);
    return next;
  };

  return {
    read: () => structuredClone(current),
    write: (patch) => replace(() => mergeSettings(current, patch)),
    reset: () => replace(() => createSettingsDefaults(full.facts)),
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
