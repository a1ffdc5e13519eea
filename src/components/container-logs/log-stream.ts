// One container's log socket: connects after a short pause, holds the first frames until the
// terminal is there, and reconnects a running container's dropped stream with growing pauses.
import { ref } from 'vue';
import type { Ref } from 'vue';

export interface LogStreamTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LogStreamOptions {
  /** Whether the container runs now: only then is a dropped stream tried again. */
  isRunning(): boolean;
  /** Writes bytes to the terminal; false while there is none (the bytes are then held). */
  write(bytes: Uint8Array): boolean;
  /** The loading pause is over: the terminal may fit itself and scroll to the end. */
  loaded?(): void;
  /** An attempt ended: what the terminal shows of it goes, so a new connection starts afresh. */
  clear?(): void;
  WebSocket?: typeof WebSocket;
  timers?: LogStreamTimers;
  logger?: Pick<Console, 'log' | 'error'>;
}

const CONNECT_DELAY_MS = 200;
const LOADING_MS = 500;
const RETRY_RESET_MS = 10_000;
const MAX_RETRIES = 5;

export interface LogStream {
  readonly error: Ref<string>;
  readonly loading: Ref<boolean>;
  /** Frames that came before the terminal, in order; the terminal takes them when it is made. */
  takePending(): Uint8Array[];
  /** Connects to `url` (or nothing, when undefined), ending the previous connection. */
  connect(url: string | undefined): void;
  /** Ends the connection and every timer; nothing more is written. */
  cancel(): void;
}

export function createLogStream(options: LogStreamOptions): LogStream {
  const Socket = options.WebSocket ?? globalThis.WebSocket;
  const timers: LogStreamTimers = options.timers ?? {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const logger = options.logger ?? globalThis.console;
  const error = ref('');
  // Loading until a connection has been open for a moment: also while there is no address yet.
  const loading = ref(true);
  let pending: Uint8Array[] = [];
  let socket: WebSocket | undefined;
  let url: string | undefined;
  let retries = 0;
  let generation = 0;
  const handles = new Map<string, unknown>();

  const later = (name: string, ms: number, fn: () => void): void => {
    stop(name);
    handles.set(
      name,
      timers.setTimeout(() => {
        handles.delete(name);
        fn();
      }, ms),
    );
  };
  const stop = (name: string): void => {
    if (handles.has(name)) timers.clearTimeout(handles.get(name));
    handles.delete(name);
  };

  function scheduleRetry(): void {
    stop('retry');
    if (!options.isRunning() || retries >= MAX_RETRIES) return;
    later('retry', 1000 * 2 ** retries, () => {
      retries++;
      attempt();
    });
  }

  function open(target: string, mine: number): void {
    let next: WebSocket;
    try {
      next = new Socket(target);
    } catch (failure) {
      error.value = `Failed to load logs: ${failure instanceof Error ? failure.message : String(failure)}`;
      return;
    }
    socket = next;
    next.binaryType = 'arraybuffer';
    next.onopen = () => {
      if (mine !== generation) return;
      loading.value = true;
      later('reset', RETRY_RESET_MS, () => (retries = 0));
      later('loading', LOADING_MS, () => {
        loading.value = false;
        options.loaded?.();
      });
    };
    next.onmessage = (event: MessageEvent) => {
      if (mine !== generation) {
        next.close();
        return;
      }
      // Text frames are not log output.
      if (!(event.data instanceof ArrayBuffer)) return;
      const bytes = new Uint8Array(event.data);
      if (options.write(bytes)) error.value = '';
      else pending.push(bytes);
    };
    next.onerror = (event: Event) => {
      if (mine !== generation) return;
      const given = (event as { message?: unknown }).message;
      const message = typeof given === 'string' && given !== '' ? given : undefined;
      error.value = `WebSocket error: ${message ?? 'unknown error'}`;
      logger.error('Container log socket error:', message ?? event.type);
      scheduleRetry();
    };
    next.onclose = (event: CloseEvent) => {
      logger.log(`Container log socket closed: ${event.code} ${event.reason}`);
      if (mine !== generation) return;
      if (event.wasClean && event.code === 1000) return;
      error.value = `WebSocket closed unexpectedly: ${event.reason || `code ${event.code}`}`;
      scheduleRetry();
    };
  }

  function attempt(): void {
    endAttempt();
    const mine = ++generation;
    error.value = '';
    const target = url;
    if (target === undefined) return;
    later('connect', CONNECT_DELAY_MS, () => {
      if (mine !== generation) return;
      pending = [];
      open(target, mine);
    });
  }

  function closeSocket(): void {
    const old = socket;
    socket = undefined;
    if (old && old.readyState !== Socket.CLOSED) old.close();
  }

  // The previous attempt's socket and timers go with it: a count reset still pending belongs to a
  // connection that did not stay open, and its loading end to a socket that is gone.
  function endAttempt(): void {
    closeSocket();
    for (const name of [...handles.keys()]) stop(name);
    pending = [];
    options.clear?.();
  }

  function cancel(): void {
    generation++;
    endAttempt();
  }

  return {
    error,
    loading,
    takePending() {
      const held = pending;
      pending = [];
      return held;
    },
    connect(target) {
      cancel();
      url = target;
      retries = 0;
      attempt();
    },
    cancel,
  };
}
