// The main process's side of the container shells: each window's shell into a container runs the
// engine's own command line from the daemon's bin_dir, started with an argument vector (never a
// shell), and its input, output and exit travel over the `container-exec/*` channels.
import { spawn as spawnProcess } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { join } from 'node:path';
import { Disposables } from '../../common/disposables';
import type { Unsubscribe, WebContents } from '../../shell';
import { sendToPage } from '../ipc/page-messages';
import type { WindowChannels } from '../ipc/window-channels';

/** What a shell runs in the container: `script` gives the shell a terminal of its own. */
export const SHELL_COMMAND = ['script', '-q', '-c', '/bin/sh', '/dev/null'] as const;

/** Container ids and names, and namespace names, as the engines make them; nothing that reads as an option. */
const NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,253}$/;

export function isEngineName(value: unknown): value is string {
  return typeof value === 'string' && NAME.test(value);
}

/** The engine says the container has no `script`: the shell cannot run there. */
const NO_SCRIPT = /"script": executable file not found/;

export type Spawn = (command: string, args: readonly string[]) => ChildProcessWithoutNullStreams;

const defaultSpawn: Spawn = (command, args) =>
  spawnProcess(command, [...args], { shell: false, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });

export interface ContainerExecOptions {
  channels: WindowChannels;
  /** Read at each start: the daemon's paths may come later than the channels. */
  binDir: () => string;
  log: { info(text: string): void; error(text: string): void };
  spawn?: Spawn;
}

/** The engine's command line and arguments of a shell: nerdctl for a namespaced engine (containerd), else docker. */
export function shellCommand(binDir: string, id: string, namespace?: string): [string, string[]] {
  if (namespace !== undefined) {
    return [join(binDir, 'nerdctl'), ['--namespace', namespace, 'exec', '-i', id, ...SHELL_COMMAND]];
  }
  return [join(binDir, 'docker'), ['exec', '-i', id, ...SHELL_COMMAND]];
}

interface Session {
  child: ChildProcessWithoutNullStreams;
  ended: boolean;
}

export function installContainerExec(options: ContainerExecOptions): Unsubscribe {
  const own = new Disposables();
  const channels = options.channels.ownedBy(own);
  const spawn = options.spawn ?? defaultSpawn;
  const pages = new Map<WebContents, Map<string, Session>>();

  function sessionsOf(page: WebContents): Map<string, Session> {
    let sessions = pages.get(page);
    if (!sessions) {
      sessions = new Map();
      pages.set(page, sessions);
      // A page that goes takes its shells with it.
      page.once('destroyed', () => {
        for (const id of [...(pages.get(page)?.keys() ?? [])]) end(page, id);
        pages.delete(page);
      });
    }
    return sessions;
  }

  function end(page: WebContents, id: string): void {
    const sessions = pages.get(page);
    const session = sessions?.get(id);
    if (!session) return;
    sessions!.delete(id);
    session.ended = true;
    session.child.stdin.destroy();
    session.child.kill('SIGTERM');
  }

  function start(page: WebContents, id: string, namespace?: string): void {
    end(page, id);
    let child: ChildProcessWithoutNullStreams;
    try {
      const [command, args] = shellCommand(options.binDir(), id, namespace);
      child = spawn(command, args);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      options.log.error(`Container shell for ${id} failed to start: ${message}`);
      sendToPage(page, 'container-exec/output', id, `Failed to start the shell: ${message}\r\n`);
      sendToPage(page, 'container-exec/exit', id, 1);
      return;
    }
    const session: Session = { child, ended: false };
    sessionsOf(page).set(id, session);
    let errors = '';
    const live = () => !session.ended && sessionsOf(page).get(id) === session;
    child.once('spawn', () => {
      if (live()) sendToPage(page, 'container-exec/ready', id);
    });
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      if (live()) sendToPage(page, 'container-exec/output', id, text);
    });
    child.stderr.setEncoding('utf8').on('data', (text: string) => {
      errors += text;
      if (live() && !NO_SCRIPT.test(errors)) sendToPage(page, 'container-exec/output', id, text);
    });
    child.stdin.on('error', () => undefined);
    child.once('error', (error) => {
      options.log.error(`Container shell for ${id} failed to start: ${error.message}`);
      if (!live()) return;
      sendToPage(page, 'container-exec/output', id, `Failed to start the shell: ${error.message}\r\n`);
      sessionsOf(page).delete(id);
      sendToPage(page, 'container-exec/exit', id, 1);
    });
    child.once('exit', (code, signal) => {
      if (!live()) return;
      sessionsOf(page).delete(id);
      if (NO_SCRIPT.test(errors)) {
        sendToPage(page, 'container-exec/unsupported', id);
        return;
      }
      sendToPage(page, 'container-exec/exit', id, code ?? (signal ? 128 : 1));
    });
    options.log.info(`Container shell for ${id} started`);
  }

  /** Tells the page its shell was refused, where the page can be told: under a text id. */
  function refuse(page: WebContents, id: unknown, reason: string): void {
    options.log.error(`Refused a container shell for ${JSON.stringify(id)}: ${reason}`);
    if (typeof id !== 'string' || id === '') return;
    sendToPage(page, 'container-exec/output', id, `The shell was refused: ${reason}.\r\n`);
    sendToPage(page, 'container-exec/exit', id, 1);
  }

  channels.on('container-exec/start', (event, id, namespace) => {
    if (!isEngineName(id)) {
      refuse(event.sender, id, `${JSON.stringify(id)} is not a container name`);
      return;
    }
    if (namespace !== undefined && !isEngineName(namespace)) {
      refuse(event.sender, id, `${JSON.stringify(namespace)} is not a container namespace`);
      return;
    }
    start(event.sender, id, namespace);
  });
  channels.on('container-exec/input', (event, id, data) => {
    const session = typeof id === 'string' ? pages.get(event.sender)?.get(id) : undefined;
    if (session && typeof data === 'string') session.child.stdin.write(data);
  });
  channels.on('container-exec/detach', (event, id) => {
    if (typeof id === 'string') end(event.sender, id);
  });

  own.add(() => {
    for (const [page, sessions] of pages) for (const id of [...sessions.keys()]) end(page, id);
    pages.clear();
  });
  return () => own.dispose();
}
