import { TypedEmitter } from '../../typed-emitter';
import type { DevToolsSession, ProtocolParams } from './connection';
import { ProtocolError } from './connection';
import { COPY_OUT, evaluationError, fromCopy, previewOf, valueOf } from './remote-values';
import type { RemoteObject, ExceptionDetails } from './remote-values';

export interface ConsoleEntry {
  /** The console method, as the browser names it (`log`, `warning`, `error`, `debug`, …). */
  type: string;
  text: string;
  url: string;
  /** Zero-based, as the browser counts. */
  lineNumber: number;
}

export interface JavaScriptDialog {
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  message: string;
  accept(): Promise<void>;
  dismiss(): Promise<void>;
}

export interface PageEvents {
  console: (entry: ConsoleEntry) => void;
  /** An exception no page code caught. */
  pageerror: (error: Error) => void;
  /** The main frame's document has loaded. */
  load: () => void;
  /** The main frame has a new address (a new document, or one within the same document). */
  navigated: (url: string) => void;
  /** A document request of the main frame failed, with the browser's reason (`net::ERR_…`). */
  navigationfailed: (url: string, errorText: string) => void;
  dialog: (dialog: JavaScriptDialog) => void;
  /** The page's renderer has crashed: the target stays, showing nothing, until it is loaded again. */
  crashed: () => void;
  close: () => void;
}

interface FramePayload {
  id: string;
  parentId?: string;
  loaderId: string;
  url: string;
  urlFragment?: string;
}

/**
 * One page target, over its own flat session: what the shell needs of a
 * page and nothing more. The main frame's id is the target's id.
 */
export class BrowserPage extends TypedEmitter<PageEvents> {
  #url: string;
  #closed = false;
  /** Main-frame document requests in flight: request id → address. */
  readonly #navigations = new Map<string, string>();

  constructor(
    readonly session: DevToolsSession,
    /** The browser's own session, which closes targets. */
    private readonly browser: DevToolsSession,
    readonly targetId: string,
    url: string,
    /** The page that opened this one (a popup), when there is one. */
    readonly openerId: string | undefined,
  ) {
    super();
    this.#url = url;
    const on = (event: string, listener: (params: ProtocolParams) => void): void => {
      session.on(event, listener);
    };
    on('Page.frameNavigated', (params) => this.#frameNavigated(params.frame as FramePayload));
    on('Page.navigatedWithinDocument', ({ frameId, url: address }) => {
      if (frameId !== this.targetId) return;
      this.#url = String(address);
      this.emit('navigated', this.#url);
    });
    on('Page.lifecycleEvent', ({ frameId, name }) => {
      if (frameId === this.targetId && name === 'load') this.emit('load');
    });
    on('Page.javascriptDialogOpening', (params) => this.#dialog(params));
    on('Runtime.consoleAPICalled', (params) => this.#console(params));
    on('Runtime.exceptionThrown', ({ exceptionDetails }) =>
      this.emit('pageerror', evaluationError(exceptionDetails as ExceptionDetails)),
    );
    on('Log.entryAdded', ({ entry }) => {
      const {
        level,
        text,
        url: source,
        lineNumber,
        source: origin,
        args,
      } = entry as {
        level: string;
        text: string;
        url?: string;
        lineNumber?: number;
        source: string;
        args?: RemoteObject[];
      };
      this.#release(args ?? []);
      if (origin === 'worker') return;
      this.emit('console', { type: level, text, url: source ?? '', lineNumber: lineNumber ?? 0 });
    });
    on('Network.requestWillBeSent', ({ requestId, loaderId, frameId, type, request }) => {
      // A document request of the main frame is its navigation (its id is its loader's).
      if (type === 'Document' && requestId === loaderId && frameId === this.targetId)
        this.#navigations.set(String(requestId), (request as { url: string }).url);
    });
    on('Network.loadingFinished', ({ requestId }) => this.#navigations.delete(String(requestId)));
    on('Network.loadingFailed', ({ requestId, errorText }) => {
      const url = this.#navigations.get(String(requestId));
      if (url === undefined) return;
      this.#navigations.delete(String(requestId));
      this.emit('navigationfailed', url, String(errorText));
    });
    on('Inspector.targetCrashed', () => this.emit('crashed'));
    on('detached', () => this.#markClosed());
  }

  /** Turns on the events the page object reports; the target may still wait for its debugger. */
  async init(): Promise<void> {
    await Promise.all([
      this.session.send('Page.enable'),
      this.session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      this.session.send('Network.enable'),
      this.session.send('Log.enable'),
      // Tells when the renderer crashes.
      this.session.send('Inspector.enable'),
    ]);
  }

  url(): string {
    return this.#url;
  }

  isClosed(): boolean {
    return this.#closed;
  }

  #frameNavigated(frame: FramePayload): void {
    if (frame.id !== this.targetId || frame.parentId !== undefined) return;
    this.#url = frame.url + (frame.urlFragment ?? '');
    this.emit('navigated', this.#url);
  }

  #console(params: ProtocolParams): void {
    if (params.executionContextId === 0) return;
    const args = (params.args as RemoteObject[] | undefined) ?? [];
    const frames = (
      params.stackTrace as { callFrames?: Array<{ url: string; lineNumber: number }> } | undefined
    )?.callFrames;
    const top = frames?.[0];
    this.emit('console', {
      type: String(params.type),
      text: args.map(previewOf).join(' '),
      url: top?.url ?? '',
      lineNumber: top?.lineNumber ?? 0,
    });
    this.#release(args);
  }

  /** Objects the browser keeps for a console call's arguments: nobody reads them. */
  #release(args: RemoteObject[]): void {
    for (const arg of args)
      if (arg.objectId)
        void this.session.send('Runtime.releaseObject', { objectId: arg.objectId }).catch(() => undefined);
  }

  #dialog(params: ProtocolParams): void {
    const answer = (accept: boolean) => async (): Promise<void> => {
      await this.session.send('Page.handleJavaScriptDialog', { accept });
    };
    const dialog: JavaScriptDialog = {
      type: params.type as JavaScriptDialog['type'],
      message: String(params.message ?? ''),
      accept: answer(true),
      dismiss: answer(false),
    };
    if (this.emit('dialog', dialog)) return;
    // Nobody shows it: the page is left as if the user had closed the dialog, and may unload.
    void (dialog.type === 'beforeunload' ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
  }

  /**
   * Loads an address in the main frame and waits for its document's load
   * (or, when another navigation replaced it, for that one's). Fails with the
   * browser's reason (`net::ERR_…`) when the load fails.
   */
  async goto(url: string): Promise<void> {
    // Listening first: the load of a small document can come before the answer to the call.
    const commits: string[] = [];
    const loads: string[] = [];
    let target: string | undefined;
    let settle: ((error?: Error) => void) | undefined;
    const reached = (): boolean => {
      if (target === undefined) return false;
      const at = commits.indexOf(target);
      return loads.some((id) => id === target || (at >= 0 && commits.indexOf(id) > at));
    };
    const offs = [
      this.session.on('Page.frameNavigated', ({ frame }) => {
        const { id, parentId, loaderId } = frame as FramePayload;
        if (id === this.targetId && parentId === undefined) commits.push(loaderId);
      }),
      this.session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
        if (frameId !== this.targetId || name !== 'load') return;
        loads.push(String(loaderId));
        if (reached()) settle?.();
      }),
      this.session.on('detached', () => settle?.(new ProtocolError('Page.navigate', 'the page has closed'))),
    ];
    try {
      const result = await this.session.send<{ loaderId?: string; errorText?: string }>('Page.navigate', {
        url,
        frameId: this.targetId,
      });
      if (result.errorText) throw new Error(`${result.errorText} at ${url}`);
      // No new document: a move within the one shown, complete at once.
      if (result.loaderId === undefined) return;
      target = result.loaderId;
      if (reached()) return;
      // The page may have gone in the same read as the answer, before this went on.
      if (this.#closed) throw new ProtocolError('Page.navigate', 'the page has closed');
      await new Promise<void>((resolve, reject) => {
        settle = (error) => (error ? reject(error) : resolve());
      });
    } finally {
      for (const off of offs) off();
    }
  }

  reload(): Promise<unknown> {
    return this.session.send('Page.reload');
  }

  /**
   * Runs an expression in the main frame's page world, awaiting a promise it
   * gives, as a user's action would (popups and the like are allowed).
   */
  async evaluate(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.session.send<{
      result: RemoteObject;
      exceptionDetails?: ExceptionDetails;
    }>('Runtime.evaluate', { expression, awaitPromise: true, userGesture: true });
    if (exceptionDetails) throw evaluationError(exceptionDetails);
    const { objectId } = result;
    if (objectId === undefined) return valueOf(result);
    try {
      const copy = await this.session.send<{ result: RemoteObject; exceptionDetails?: ExceptionDetails }>(
        'Runtime.callFunctionOn',
        { objectId, functionDeclaration: COPY_OUT, returnByValue: true },
      );
      if (copy.exceptionDetails) throw evaluationError(copy.exceptionDetails);
      return fromCopy(copy.result.value);
    } finally {
      void this.session.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    }
  }

  /** Replaces the main frame's document with the given HTML. */
  async setContent(html: string): Promise<void> {
    await this.session.send('Page.setDocumentContent', { frameId: this.targetId, html });
  }

  async bringToFront(): Promise<void> {
    await this.session.send('Page.bringToFront');
  }

  /** Closes the page at once, without its before-unload handlers. */
  async close(): Promise<void> {
    if (this.#closed) return;
    await this.browser.send('Target.closeTarget', { targetId: this.targetId });
  }

  #markClosed(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.emit('close');
  }
}
