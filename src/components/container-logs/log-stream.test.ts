/*
 * Drives createLogStream with a fake socket class and fake timers, so that pauses of many seconds
 * pass at once. Each socket the stream makes is recorded in FakeSocket.made, and a test plays the
 * server by calling that socket's handlers itself. The variables `terminal` and `running` are read
 * at each call, so a test can change them while a stream is live. The length of `made` shows
 * whether a retry took place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogStream } from './log-stream';

class FakeSocket {
  /**
   * The stream compares a socket's readyState with this constant of the class it was given, so it
   * must agree with the 3 that close() sets.
   */
  static CLOSED = 3;
  static made: FakeSocket[] = [];
  binaryType = '';
  readyState = 1;
  onopen?: () => void;
  onmessage?: (event: { data: unknown }) => void;
  onerror?: (event: { type: string; message?: string }) => void;
  onclose?: (event: { code: number; reason: string; wasClean: boolean }) => void;
  /**
   * Closing does not call onclose; a test that wants the close event fires it by hand.
   */
  close = vi.fn(() => (this.readyState = 3));
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
}

/**
 * The stream ignores data that is not an ArrayBuffer, so frames are given as the buffer and not as
 * the encoded array.
 */
const bytes = (text: string) => new TextEncoder().encode(text).buffer;

let written: string[];
let terminal: boolean;
let running: boolean;
const make = () =>
  createLogStream({
    isRunning: () => running,
    write: (b) => {
      // Returning false tells the stream that there is no terminal yet, and it then holds the
      // bytes in its pending list.
      if (!terminal) return false;
      written.push(new TextDecoder().decode(b));
      return true;
    },
    WebSocket: FakeSocket as unknown as typeof WebSocket,
    logger: { log: vi.fn(), error: vi.fn() },
  });

beforeEach(() => {
  // Must come before a stream is made and connected, so that its pauses run on the fake clock.
  vi.useFakeTimers();
  FakeSocket.made = [];
  written = [];
  terminal = false;
  running = true;
});
afterEach(() => vi.useRealTimers());

describe('the log stream', () => {
  it('connects 200 ms after the address is known, in binary, and holds frames until the terminal exists', () => {
    const stream = make();
    stream.connect('wss://h/passthrough/p/logs/c');
    expect(FakeSocket.made).toHaveLength(0);
    vi.advanceTimersByTime(200);
    const [socket] = FakeSocket.made;
    expect(socket).toMatchObject({ url: 'wss://h/passthrough/p/logs/c', binaryType: 'arraybuffer' });
    socket!.onopen!();
    // Opening alone does not end the loading state; a further 500 ms must pass.
    expect(stream.loading.value).toBe(true);
    socket!.onmessage!({ data: bytes('one\n') });
    socket!.onmessage!({ data: 'text frames are not output' });
    socket!.onmessage!({ data: bytes('two\n') });
    vi.advanceTimersByTime(500);
    expect(stream.loading.value).toBe(false);
    // The text frame is missing from what was held, and the two binary frames keep their order.
    expect(stream.takePending().map((b) => new TextDecoder().decode(b))).toEqual(['one\n', 'two\n']);
    terminal = true;
    socket!.onmessage!({ data: bytes('three\n') });
    // Once the terminal accepts bytes, a frame goes straight to it. The earlier two are not
    // written here, since takePending handed them over.
    expect(written).toEqual(['three\n']);
  });

  // A close passes silently when it is both clean and coded 1000. The 1011 row is clean too but
  // still reported, and its reason takes the place of the code in the text.
  it.each([
    ['a clean 1000 close', { code: 1000, reason: '', wasClean: true }, ''],
    [
      'an unclean close without reason',
      { code: 1006, reason: '', wasClean: false },
      'WebSocket closed unexpectedly: code 1006',
    ],
    [
      'a close with a reason',
      { code: 1011, reason: 'boom', wasClean: true },
      'WebSocket closed unexpectedly: boom',
    ],
  ])('reports %s as %j', (_what, event, error) => {
    // With a container that does not run, no retry follows, so one socket is still the total after
    // a minute.
    running = false;
    const stream = make();
    stream.connect('wss://h/x');
    vi.advanceTimersByTime(200);
    FakeSocket.made[0]!.onclose!(event);
    expect(stream.error.value).toBe(error);
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.made).toHaveLength(1);
  });

  // A message that is an object counts as none, so the user never reads a stringified object.
  it.each([
    ['a message', 'refused', 'WebSocket error: refused'],
    ['no message', undefined, 'WebSocket error: unknown error'],
    ['a message that is not text', { code: 1 }, 'WebSocket error: unknown error'],
  ])('names an error event with %s', (_what, message, error) => {
    running = false;
    const stream = make();
    stream.connect('wss://h/x');
    vi.advanceTimersByTime(200);
    FakeSocket.made[0]!.onerror!({ type: 'error', message } as never);
    expect(stream.error.value).toBe(error);
  });

  it("retries a running container's dropped stream after 1, 2, 4, 8 and 16 s, then stops", () => {
    const stream = make();
    stream.connect('wss://h/x');
    vi.advanceTimersByTime(200);
    const pauses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const socket = FakeSocket.made.at(-1)!;
      // A drop is reported twice, by the error and by the close. Scheduling a retry replaces the
      // one already waiting, so the pair costs one retry and not two.
      socket.onerror!({ type: 'error' });
      socket.onclose!({ code: 1006, reason: '', wasClean: false });
      const before = FakeSocket.made.length;
      let waited = 0;
      // The limit lies above the longest pause of 16.2 s, so the sixth round ends without a new
      // socket and adds no entry.
      while (FakeSocket.made.length === before && waited < 40_000) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      if (FakeSocket.made.length > before) pauses.push(waited);
    }
    // Each pause is the retry delay plus the 200 ms before every connection: 1000 + 200, 2000 +
    // 200, up to 16000 + 200.
    expect(pauses).toEqual([1200, 2200, 4200, 8200, 16200]);
    // An attempt clears the error when it starts. After the last drop none starts, so the text
    // stays.
    expect(stream.error.value).toBe('WebSocket closed unexpectedly: code 1006');
  });

  it('counts retries afresh once a connection has stayed open for 10 s', () => {
    const stream = make();
    stream.connect('wss://h/x');
    vi.advanceTimersByTime(200);
    FakeSocket.made[0]!.onclose!({ code: 1006, reason: '', wasClean: false });
    vi.advanceTimersByTime(1200);
    FakeSocket.made[1]!.onopen!();
    // Lets the timer that sets the retry count back to 0 run out.
    vi.advanceTimersByTime(10_000);
    FakeSocket.made[1]!.onclose!({ code: 1006, reason: '', wasClean: false });
    // The third socket is due after 1000 + 200 ms. Had the count stayed at 1, the pause would be
    // 2000 + 200 ms and there would still be two sockets.
    vi.advanceTimersByTime(1200);
    expect(FakeSocket.made).toHaveLength(3);
  });

  // The first connection leaves a count reset waiting when it drops after 1 s. The next attempt
  // must stop that timer; otherwise it would fire amid the retries and allow more than five.
  it('does not count retries afresh for a connection that dropped before 10 s', () => {
    const cleared = vi.fn();
    const stream = createLogStream({
      isRunning: () => true,
      write: () => true,
      clear: cleared,
      WebSocket: FakeSocket as unknown as typeof WebSocket,
      logger: { log: vi.fn(), error: vi.fn() },
    });
    stream.connect('wss://h/x');
    vi.advanceTimersByTime(200);
    FakeSocket.made[0]!.onopen!();
    vi.advanceTimersByTime(1000);
    FakeSocket.made[0]!.onclose!({ code: 1006, reason: '', wasClean: false });
    // Every later attempt fails before it opens.
    for (let waited = 0; waited < 120_000; waited += 100) {
      vi.advanceTimersByTime(100);
      const last = FakeSocket.made.at(-1)!;
      // The first socket was already dropped by hand above. Setting readyState to 3 keeps each
      // later one from being dropped again on the next step.
      if (last !== FakeSocket.made[0] && last.readyState === 1) {
        last.readyState = 3;
        last.onclose!({ code: 1006, reason: '', wasClean: false });
      }
    }
    // The first connection and its five retries.
    expect(FakeSocket.made).toHaveLength(6);
    // Each attempt clears the terminal, and connect() clears it once more through cancel()
    // beforehand, which makes seven here.
    expect(cleared.mock.calls.length).toBeGreaterThanOrEqual(6);
  });

  it('is loading until a connection has been open for a moment, also without an address', () => {
    const stream = make();
    expect(stream.loading.value).toBe(true);
    stream.connect(undefined);
    vi.advanceTimersByTime(60_000);
    expect(stream.loading.value).toBe(true);
    expect(FakeSocket.made).toHaveLength(0);
  });

  // The container counts as running, so it is not isRunning that prevents a retry: a constructor
  // that throws ends the attempt before any handler is set or retry scheduled.
  it('names a socket that cannot be made, without retrying', () => {
    const stream = createLogStream({
      isRunning: () => true,
      write: () => true,
      WebSocket: class {
        constructor() {
          throw new SyntaxError('bad address');
        }
      } as unknown as typeof WebSocket,
    });
    stream.connect('nonsense');
    vi.advanceTimersByTime(60_000);
    expect(stream.error.value).toBe('Failed to load logs: bad address');
  });

  it('closes the socket and drops what it held when cancelled', () => {
    const stream = make();
    stream.connect('wss://h/x');
    vi.advanceTimersByTime(200);
    const socket = FakeSocket.made[0]!;
    socket.onmessage!({ data: bytes('held') });
    stream.cancel();
    expect(socket.close).toHaveBeenCalled();
    expect(stream.takePending()).toEqual([]);
    // A close event that arrives after cancel() belongs to an older generation and is ignored.
    // Without that check this one would schedule a retry, as the container still runs.
    socket.onclose!({ code: 1006, reason: '', wasClean: false });
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.made).toHaveLength(1);
  });
});
