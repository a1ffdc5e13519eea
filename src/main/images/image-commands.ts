// The main process's side of the image commands a page asks for: pull and build run the engine's
// command line, a scan the scanner, both from the daemon's bin_dir, each with an argument vector
// (never a shell) after the image name has passed the reference check. What they print goes back
// to the asking page only, under the command id the page chose; a command that cannot run ends
// with an exit code other than 0 and says why in its output.
import { spawn as spawnProcess } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { Disposables } from '../../common/disposables';
import type { OpenDialogOptions, OpenDialogResult, Unsubscribe, WebContents, Window } from '../../shell';
import { isEngineName } from '../container-exec/container-exec';
import { engineTool } from '../extensions/engine-tool';
import { sendToPage } from '../ipc/page-messages';
import type { WindowChannels } from '../ipc/window-channels';
import { checkImageReference } from './image-reference';

/** The scanner's file name in bin_dir. */
export const SCANNER = 'trivy';

/** Ids the pages make: short words, so a page cannot flood the logs or other pages' output. */
const COMMAND_ID = /^[\w-]{1,64}$/;

export type Spawn = (
  command: string,
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv },
) => ChildProcess;

const defaultSpawn: Spawn = (command, args, { env }) =>
  spawnProcess(command, [...args], {
    shell: false,
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
    env,
  });

export interface ImageCommandsOptions {
  channels: WindowChannels;
  /** Read at each command: the daemon's paths may come later than the channels. */
  binDir: () => string;
  /** The engine in use ("containerd" or "moby"), read as each pull or build starts. */
  engine: () => Promise<string>;
  showOpenDialog(parent: Window | undefined, options: OpenDialogOptions): Promise<OpenDialogResult>;
  windowOf(page: WebContents): Window | undefined;
  translate(key: string): string;
  log: { info(text: string): void; error(text: string): void };
  /** The environment the commands inherit. */
  env: NodeJS.ProcessEnv;
  spawn?: Spawn;
}

/** The argument vectors: the name is one argument of its own, after the options. */
export function pullCommand(binDir: string, engine: string, reference: string): [string, string[]] {
  return [engineTool(binDir, engine), ['pull', reference]];
}

export function buildCommand(
  binDir: string,
  engine: string,
  reference: string,
  context: string,
): [string, string[]] {
  return [engineTool(binDir, engine), ['build', '--tag', reference, context]];
}

export function scanCommand(binDir: string, reference: string): [string, string[]] {
  return [join(binDir, SCANNER), ['image', '--format', 'json', reference]];
}

export function installImageCommands(options: ImageCommandsOptions): Unsubscribe {
  const own = new Disposables();
  const channels = options.channels.ownedBy(own);
  const spawn = options.spawn ?? defaultSpawn;
  const running = new Map<WebContents, Set<ChildProcess>>();

  function tracked(page: WebContents): Set<ChildProcess> {
    let children = running.get(page);
    if (!children) {
      children = new Set();
      running.set(page, children);
      // A page that goes takes its commands with it.
      page.once('destroyed', () => {
        for (const child of running.get(page) ?? []) child.kill('SIGTERM');
        running.delete(page);
      });
    }
    return children;
  }

  /** Ends the command before it ran: the reason as its output, and a failing exit code. */
  function refuse(page: WebContents, id: string, reason: string): void {
    options.log.error(`Image command ${id} refused: ${reason}`);
    sendToPage(page, 'images/command-output', id, `${reason}\n`);
    sendToPage(page, 'images/command-end', id, 1);
  }

  function run(
    page: WebContents,
    id: string,
    [command, args]: [string, string[]],
    extra: { env?: NodeJS.ProcessEnv; onReport?: (report: string) => void } = {},
  ): void {
    // The engine lookup or the folder dialog came first: a page gone meanwhile has nobody to show
    // the command to, and nothing would end it.
    if (page.isDestroyed()) {
      options.log.info(`Image command ${id} not started: its window has closed`);
      return;
    }
    let child: ChildProcess;
    try {
      child = spawn(command, args, { env: extra.env });
    } catch (error) {
      refuse(page, id, `Could not run ${command}: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    options.log.info(`Image command ${id}: ${[command, ...args].join(' ')}`);
    const children = tracked(page);
    children.add(child);
    let stdout = '';
    let ended = false;
    const finish = (code: number): void => {
      if (ended) return;
      ended = true;
      children.delete(child);
      if (code === 0) extra.onReport?.(stdout);
      options.log.info(`Image command ${id} ended with ${code}`);
      sendToPage(page, 'images/command-end', id, code);
    };
    child.stdout?.setEncoding('utf8').on('data', (text: string) => {
      if (extra.onReport) stdout += text;
      sendToPage(page, 'images/command-output', id, text);
    });
    child.stderr?.setEncoding('utf8').on('data', (text: string) => {
      sendToPage(page, 'images/command-output', id, text);
    });
    child.once('error', (error) => {
      sendToPage(page, 'images/command-output', id, `Could not run ${command}: ${error.message}\n`);
      finish(1);
    });
    // "close" comes once the output streams are drained, so every piece goes out before the end.
    child.once('close', (code, signal) => finish(code ?? (signal ? 128 : 1)));
  }

  /** Runs `then` with the engine in use; a failure to learn it ends the command with the reason. */
  function withEngine(page: WebContents, id: string, then: (engine: string) => void): void {
    options
      .engine()
      .then(then, (error: unknown) =>
        refuse(
          page,
          id,
          `Could not learn the container engine: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
  }

  /** The checked id and reference, or nothing (the page is told why when it can be). */
  function checked(page: WebContents, image: unknown, id: unknown): [string, string] | undefined {
    if (typeof id !== 'string' || !COMMAND_ID.test(id)) {
      options.log.error(`Refused an image command with the id ${JSON.stringify(id)}`);
      return undefined;
    }
    const reference = checkImageReference(image);
    if (!reference.ok) {
      refuse(page, id, reference.reason);
      return undefined;
    }
    return [id, reference.reference];
  }

  channels.on('do-image-pull', (event, image, commandId) => {
    const ok = checked(event.sender, image, commandId);
    if (!ok) return;
    const [id, reference] = ok;
    withEngine(event.sender, id, (engine) =>
      run(event.sender, id, pullCommand(options.binDir(), engine, reference), { env: options.env }),
    );
  });

  channels.on('do-image-build', (event, image, commandId) => {
    const page = event.sender;
    const ok = checked(page, image, commandId);
    if (!ok) return;
    const [id, reference] = ok;
    void options
      .showOpenDialog(options.windowOf(page), {
        title: options.translate('imageEvents.buildTitle'),
        message: options.translate('imageEvents.buildMessage'),
        buttonLabel: options.translate('images.manager.input.build.button'),
        properties: ['openDirectory'],
      })
      .then(
        (choice) => {
          const [folder] = choice.filePaths;
          if (choice.canceled || folder === undefined) {
            sendToPage(page, 'images/command-cancelled', id);
            return;
          }
          if (!isAbsolute(folder) || !statSync(folder, { throwIfNoEntry: false })?.isDirectory()) {
            refuse(page, id, `The build folder ${folder} is not a folder.`);
            return;
          }
          withEngine(page, id, (engine) =>
            run(page, id, buildCommand(options.binDir(), engine, reference, folder), { env: options.env }),
          );
        },
        (error: unknown) =>
          refuse(
            page,
            id,
            `Could not choose the build folder: ${error instanceof Error ? error.message : String(error)}`,
          ),
      );
  });

  channels.on('do-image-scan', (event, image, namespace, commandId) => {
    const page = event.sender;
    const ok = checked(page, image, commandId);
    if (!ok) return;
    const [id, reference] = ok;
    if (namespace !== undefined && namespace !== null && namespace !== '' && !isEngineName(namespace)) {
      refuse(page, id, `"${String(namespace)}" is not a container namespace.`);
      return;
    }
    // The scanner finds a containerd image in the namespace its environment names.
    const { CONTAINERD_NAMESPACE: _inherited, ...env } = options.env;
    if (typeof namespace === 'string' && namespace !== '') env.CONTAINERD_NAMESPACE = namespace;
    run(page, id, scanCommand(options.binDir(), reference), {
      env,
      onReport: (report) => sendToPage(page, 'ok:images-process-output', report, id),
    });
  });

  own.add(() => {
    for (const children of running.values()) for (const child of children) child.kill('SIGTERM');
    running.clear();
  });
  return () => own.dispose();
}
