// The application's main process as `src/main/entry.ts` starts it, with two
// host facts replaced so it runs in a container: the user is not root (the
// user id is `KS_E2E_UID`, 1000 by default), and the kernel files of nested
// virtualisation come from `KS_E2E_SYSFS_ROOT`.
// Headless when `KS_SHELL_HEADLESS` is set.
//
// It reports on standard output, one line each: "state <name>" for every
// state of the process, "main-loaded <url>" once the main window has loaded,
// and "reply <json>" for each command. Commands come one a line on standard
// input, as JSON: {"id", "op": "eval", "window": <name> | <id>, "code"}
// runs script in the page of the window of that name or id; {"id", "op": "frames", "window", "code"}
// runs it in each of that page's embedded frames and answers the list of values; {"id", "op": "open",
// "url"} opens a plain window (no name, no bridge unless the address is the application's) and
// answers its id; {"id", "op": "route-dialog", "route"} opens the dialog of that route and answers
// its id; {"id", "op": "close", "window"} asks that window to close; {"id", "op": "keys",
// "window", "keys": [...]} presses those keys in it, as the user would; {"id", "op": "shot", "window",
// "path", "scheme"} saves a screenshot of it in the colour scheme ("light" or "dark"), once its page
// shows that scheme; {"id", "op": "window", "window"} answers whether it shows, its content size and
// title; {"id", "op": "dialog", "name", "record"} opens the fatal-error report or the administrator
// prompt with that record, and "answer <json>" reports how it ended; {"id", "op": "viewport", "window",
// "width", "height"} sizes its page; {"id", "op": "ax", "window"} answers the controls of its page
// that the browser's accessibility tree leaves without a name; {"id", "op": "hover", "window",
// "selector"} moves the mouse over the first element the selector finds, as the user would;
// {"id", "op": "send", "window", "channel", "args"} sends its page a
// message as the main process does; {"id", "op": "listen", "channel"} starts keeping what the windows
// send on that channel, and {"id", "op": "heard", "channel"} answers the argument lists kept. The line
// {"id", "op": "box", "code"} runs script in the newest of the shell's own windows (a message box or
// an open dialog) and answers its value, nothing when none is open. {"id", "op": "counts"} answers
// what the main process holds: listeners per channel of the windows' messages and of the internal
// bus, listeners on the main window and its page per event, the shell's windows and the browser's
// pages, its active handles by kind (timers, sockets, child processes) and its heap after a full
// collection. {"id", "op": "devtools", "window",
// "calls": [{"method", "params"}]} sends those DevTools protocol commands to the window's page in
// order and answers their results; {"id", "op": "bridge-listeners", "window"} answers how many
// listeners the page's message bridge holds, by channel. The line "quit" quits the application.
// `KS_E2E_UID` replaces the user id (0: root).
import { createInterface } from 'node:readline';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { dirname } from 'node:path';
import { createChromiumShell } from '../../src/shell/chromium';
import type { CDPSession } from 'playwright-core';
import type { ChromiumWindow } from '../../src/shell/chromium/window';
import { testPages } from '../shell/test-pages';
import { AppState } from '../../src/main/app-state';
import { applicationFeatures } from '../../src/main/features';
import { nodeHost } from '../../src/main/host';
import { loadMainProcess } from '../../src/main/load';
import { openFatalError } from '../../src/main/host-checks/host-dialogs';
import { openSudoPrompt } from '../../src/main/admin-access/sudo-prompt';
import { controlNames, unnamedControls } from '../shell/accessible-names';
import type { FatalErrorDetails, SudoExplanations } from '../../src/common/dialog-records';

interface Command {
  id: number;
  op:
    | 'eval'
    | 'frames'
    | 'open'
    | 'close'
    | 'keys'
    | 'shot'
    | 'window'
    | 'dialog'
    | 'route-dialog'
    | 'box'
    | 'viewport'
    | 'hover'
    | 'send'
    | 'ax'
    | 'names'
    | 'listen'
    | 'heard'
    | 'counts'
    | 'devtools'
    | 'bridge-listeners';
  calls?: Array<{ method: string; params?: Record<string, unknown> }>;
  channel?: string;
  args?: unknown[];
  name?: 'FatalError' | 'SudoPrompt';
  record?: unknown;
  route?: string;
  selector?: string;
  width?: number;
  height?: number;
  keys?: string[];
  path?: string;
  scheme?: 'light' | 'dark';
  window?: string | number;
  code?: string;
  url?: string;
}

const shell = createChromiumShell({
  identity: { name: 'Kestrow 2', version: '2.0.0', appPath: process.cwd(), isPackaged: false },
  executablePath: process.env.KS_CHROMIUM_PATH,
  testing: { debuggingPort: true },
});
// The pages as the commands below drive them: through the tests' own DevTools connection.
const pages = testPages(shell);
const host = {
  ...nodeHost({ isPackaged: false, resourcesPath: dirname(process.cwd()) }),
  uid: () => Number(process.env.KS_E2E_UID ?? 1000),
};
const outcome = loadMainProcess({
  shell,
  host,
  features: applicationFeatures({ hostChecks: { fileSystemRoot: process.env.KS_E2E_SYSFS_ROOT ?? '/' } }),
});
if (outcome.kind === 'exited') process.exit(outcome.code);
const { lifecycle, startedUp } = outcome;
const { windowing } = outcome.features.parts;

// Every change of the process's state, as it happens.
const state = lifecycle.state as { current: AppState };
let current = state.current;
console.log(`state ${AppState[current]}`);
Object.defineProperty(state, 'current', {
  get: () => current,
  set: (next: AppState) => {
    if (next !== current) console.log(`state ${AppState[next]}`);
    current = next;
  },
});

const reply = (id: number, answer: { value?: unknown; error?: string }): void =>
  console.log(`reply ${JSON.stringify({ id, ...answer })}`);

// What the page functions below use of the browser's globals (this file type-checks without the DOM's types).
interface PageScope {
  document: {
    documentElement: { dataset: Record<string, string | undefined> };
    fonts: { ready: Promise<unknown> };
  };
}

function openTestDialog(command: Command): void {
  const dialogs = {
    openDialog: windowing.openDialog,
    trustedOrigins: windowing.trustedOrigins,
    env: process.env,
    log: lifecycle.context.logs.get('background'),
  };
  const ended =
    command.name === 'SudoPrompt'
      ? openSudoPrompt(dialogs, command.record as SudoExplanations)
      : openFatalError(dialogs, command.record as FatalErrorDetails);
  void ended.then(
    (value) => console.log(`answer ${JSON.stringify({ name: command.name, value: value ?? null })}`),
    (error: unknown) => console.log(`answer ${JSON.stringify({ name: command.name, error: String(error) })}`),
  );
}

// What the windows sent on the channels a test listens to, by channel.
const heard = new Map<string, unknown[][]>();

/** Listener counts of an emitter, by event name. */
function listenersOf(emitter: {
  eventNames(): Array<string | symbol>;
  listenerCount(name: string): number;
}): Record<string, number> {
  return Object.fromEntries(
    emitter
      .eventNames()
      .filter((name): name is string => typeof name === 'string')
      .map((name) => [name, emitter.listenerCount(name)]),
  );
}

// The main process's heap is measured after a full collection.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

// The events of a window and of its page (the shell's emitters count listeners by name only).
const WINDOW_EVENTS = [
  'close',
  'closed',
  'failed',
  'ready-to-show',
  'focus',
  'blur',
  'show',
  'move',
  'resize',
  'hide',
];
const PAGE_EVENTS = [
  'ipc-message',
  'console-message',
  'will-navigate',
  'before-input-event',
  'did-finish-load',
  'did-fail-load',
  'preferred-size-changed',
  'zoom-changed',
  'destroyed',
];

/** Listener counts of a shell emitter for the given event names, those with any. */
function namedListeners(
  emitter: { listenerCount(name: never): number },
  names: string[],
): Record<string, number> {
  const count = emitter.listenerCount.bind(emitter) as (name: string) => number;
  return Object.fromEntries(names.map((name) => [name, count(name)]).filter(([, n]) => Number(n) > 0));
}

async function counts(): Promise<unknown> {
  collectGarbage();
  const handles: Record<string, number> = {};
  for (const kind of process.getActiveResourcesInfo()) handles[kind] = (handles[kind] ?? 0) + 1;
  return {
    ipc: listenersOf(shell.ipcMain),
    bus: listenersOf(lifecycle.context.events),
    mainWindow: mainWindowListeners(),
    windows: shell.windows.getAll().filter((window) => !window.isDestroyed()).length,
    boxes: shell.boxWindows().length,
    pages: (await pages.pages()).filter((page) => !page.isClosed()).length,
    handles,
    heap: process.memoryUsage().heapUsed,
  };
}

/** The listeners on the main window and on its page, by event. */
function mainWindowListeners(): { window: Record<string, number>; page: Record<string, number> } | undefined {
  const main = windowing.getWindow('main') as ChromiumWindow | undefined;
  if (!main || main.isDestroyed()) return undefined;
  return {
    window: namedListeners(main, WINDOW_EVENTS),
    page: namedListeners(main.webContents, PAGE_EVENTS),
  };
}

interface RemoteProperty {
  name: string;
  value?: { objectId?: string };
}

/**
 * The listeners of the page's message bridge, by channel. They live in the bridge's closure, out
 * of the page's reach; the DevTools protocol shows a function's closure scopes.
 */
async function bridgeListeners(session: CDPSession): Promise<unknown> {
  try {
    const propertiesOf = async (objectId: string) =>
      (await session.send('Runtime.getProperties', { objectId, ownProperties: true })) as {
        result: RemoteProperty[];
        internalProperties?: RemoteProperty[];
      };
    const { result: on } = await session.send('Runtime.evaluate', { expression: 'window.ipcRenderer.on' });
    const scopes = (await propertiesOf(on.objectId!)).internalProperties?.find(
      (p) => p.name === '[[Scopes]]',
    );
    for (const scope of (await propertiesOf(scopes!.value!.objectId!)).result) {
      if (!scope.value?.objectId) continue;
      const map = (await propertiesOf(scope.value.objectId)).result.find((p) => p.name === 'listeners');
      if (!map?.value?.objectId) continue;
      const { result } = await session.send('Runtime.callFunctionOn', {
        objectId: map.value.objectId,
        functionDeclaration:
          'function () { return Object.fromEntries([...this].filter(([, list]) => list.length > 0).map(([channel, list]) => [channel, list.length])); }',
        returnByValue: true,
      });
      return result.value;
    }
    throw new Error("the page's bridge has no listeners in its closure");
  } finally {
    await session.detach().catch(() => undefined);
  }
}

async function run(command: Command): Promise<unknown> {
  if (command.op === 'dialog') return openTestDialog(command);
  if (command.op === 'counts') return counts();
  if (command.op === 'listen') {
    const channel = String(command.channel);
    if (!heard.has(channel)) {
      const kept: unknown[][] = [];
      heard.set(channel, kept);
      shell.ipcMain.on(channel, (_event, ...args) => kept.push(args));
    }
    return true;
  }
  if (command.op === 'heard') return heard.get(String(command.channel)) ?? [];
  if (command.op === 'open') {
    const window = shell.windows.create({ width: 400, height: 300 });
    await window.loadURL(String(command.url));
    return window.id;
  }
  if (command.op === 'route-dialog') return windowing.openDialog(String(command.route)).id;
  if (command.op === 'box') {
    // The newest of the shell's own windows (a message box or an open dialog), as the user sees it.
    const box = shell.boxWindows().at(-1);
    return box ? (await pages.pageOf(box.webContents)).evaluate(String(command.code)) : undefined;
  }
  const target =
    typeof command.window === 'string'
      ? windowing.getWindow(command.window)
      : shell.windows.fromId(Number(command.window));
  if (!target || target.isDestroyed()) throw new Error(`no window ${String(command.window)}`);
  if (command.op === 'window') {
    return { visible: target.isVisible(), contentSize: target.getContentSize(), title: target.getTitle() };
  }
  if (command.op === 'close') {
    target.close();
    return true;
  }
  if (command.op === 'send') {
    // The arguments are the test's; the page gets them as it would from the main process.
    const send = target.webContents.send.bind(target.webContents) as (
      channel: string,
      ...args: unknown[]
    ) => void;
    send(String(command.channel), ...(command.args ?? []));
    return true;
  }
  if (command.op === 'shot') {
    const page = await pages.pageOf((target as ChromiumWindow).webContents);
    const scheme = command.scheme ?? 'light';
    await page.emulateMedia({ colorScheme: scheme });
    // Application pages follow the scheme on their next turn; fonts settle with them.
    if (target.webContents.getURL().startsWith('app:')) {
      await page.waitForFunction(
        (wanted) => (globalThis as unknown as PageScope).document.documentElement.dataset.theme === wanted,
        scheme,
      );
      await page.evaluate(() => (globalThis as unknown as PageScope).document.fonts.ready.then(() => true));
    }
    // Transitions jump to their end, so a theme switch is shown complete.
    await page.screenshot({ path: String(command.path), animations: 'disabled' });
    return true;
  }
  if (command.op === 'viewport') {
    const page = await pages.pageOf((target as ChromiumWindow).webContents);
    await page.setViewportSize({ width: Number(command.width), height: Number(command.height) });
    return true;
  }
  if (command.op === 'hover') {
    const page = await pages.pageOf((target as ChromiumWindow).webContents);
    await page.hover(String(command.selector));
    return true;
  }
  if (command.op === 'keys') {
    const page = await pages.pageOf((target as ChromiumWindow).webContents);
    for (const key of command.keys ?? []) await page.keyboard.press(key);
    return true;
  }
  if (command.op === 'ax') {
    const page = await pages.pageOf((target as ChromiumWindow).webContents);
    return unnamedControls(await page.context().newCDPSession(page));
  }
  if (command.op === 'names') {
    const page = await pages.pageOf((target as ChromiumWindow).webContents);
    return controlNames(await page.context().newCDPSession(page));
  }
  if (command.op === 'devtools') {
    const page = await pages.pageOf((target as ChromiumWindow).webContents);
    const session = await page.context().newCDPSession(page);
    try {
      const results: unknown[] = [];
      for (const call of command.calls ?? [])
        results.push(await session.send(call.method as 'Runtime.evaluate', call.params as never));
      return results;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }
  if (command.op === 'bridge-listeners') {
    const page = await pages.pageOf((target as ChromiumWindow).webContents);
    return bridgeListeners(await page.context().newCDPSession(page));
  }
  if (command.op === 'frames') {
    const page = await pages.pageOf((target as ChromiumWindow).webContents);
    const frames = page.frames().filter((frame) => frame !== page.mainFrame());
    return Promise.all(
      frames.map((frame) => frame.evaluate(String(command.code)).catch((e: Error) => e.message)),
    );
  }
  return target.webContents.executeJavaScript(String(command.code));
}

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === 'quit') {
    shell.app.quit();
    return;
  }
  const command = JSON.parse(line) as Command;
  run(command).then(
    (value) => reply(command.id, { value }),
    (error: unknown) => reply(command.id, { error: error instanceof Error ? error.message : String(error) }),
  );
});

await startedUp;
const main = windowing.getWindow('main');
if (main) {
  const report = (): void => console.log(`main-loaded ${main.webContents.getURL()}`);
  if (main.webContents.getURL().startsWith('app:') && !main.webContents.isDestroyed()) report();
  main.webContents.on('did-finish-load', report);
}
