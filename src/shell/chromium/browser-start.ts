/** Raised when the browser behind the windows cannot start; the message says what to do. */
export class BrowserStartError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BrowserStartError';
  }
}

/** Raised on the windows of a browser that ended while they were open. */
export class BrowserEndedError extends Error {
  constructor() {
    super('The browser showing the windows ended unexpectedly');
    this.name = 'BrowserEndedError';
  }
}

export const NO_DISPLAY_MESSAGE =
  'Cannot open a window: there is no display (DISPLAY is not set). ' +
  'Run in a desktop session, set DISPLAY to a running X server, or set KS_SHELL_HEADLESS=1 to run without a display.';

/**
 * On a Linux-like desktop a window needs an X or Wayland display; without
 * one Chromium exits at once. Known before starting it, so the failure says
 * why instead of how the browser died.
 */
export function displayProblem(
  host: { platform: NodeJS.Platform; env: NodeJS.ProcessEnv },
  headless: boolean,
): string | undefined {
  if (headless || host.platform === 'darwin' || host.platform === 'win32') return undefined;
  return host.env.DISPLAY || host.env.WAYLAND_DISPLAY ? undefined : NO_DISPLAY_MESSAGE;
}

/** The failure of starting `executablePath`, told with what to do about it. */
export function launchFailure(executablePath: string, cause: unknown): BrowserStartError {
  const text = cause instanceof Error ? cause.message : String(cause);
  if (/Missing X server|\$DISPLAY|cannot open display/i.test(text)) {
    return new BrowserStartError(
      'Cannot open a window: the browser found no usable display. ' +
        'Check that DISPLAY names a running X server, or set KS_SHELL_HEADLESS=1 to run without a display.',
      { cause },
    );
  }
  const firstLine = text.split('\n').find((line) => line.trim() !== '') ?? 'unknown error';
  return new BrowserStartError(
    `The browser ${executablePath} did not start (${firstLine.trim()}). ` +
      'Check that it runs on its own, or name another Chromium or Chrome with the KS_CHROMIUM_PATH environment variable.',
    { cause },
  );
}
