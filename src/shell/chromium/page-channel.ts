import type { DevToolsSession } from './devtools/connection';

/**
 * The private names of one browser run: the backend's own script world and
 * the bindings and page functions of both worlds. Random, so that no page can
 * guess them; the backend's world is out of reach of page scripts anyway.
 */
export interface ChannelNames {
  /** The isolated script world of the backend's page script. */
  world: string;
  /** Binding of the backend's world: input, bounds, titles, sizes, menu choices. */
  report: string;
  /** Binding of the page's own world: messages, requests, window opening, sockets. */
  bridge: string;
  /** Page function (page world) that delivers the main process's messages. */
  dispatch: string;
  /** Page function (page world) that settles a request's promise. */
  reply: string;
  /** Backend-world function that answers a held key. */
  pass: string;
  /** Backend-world function that sets the window's fixed title (empty: the page's own). */
  title: string;
  /** Backend-world function that sets the menu bar's model. */
  menu: string;
}

/** Who called a binding: the frame and world, as the browser itself reports them. */
export interface Caller {
  frameId: string;
  /** The frame is its page's main frame. */
  top: boolean;
  /** The frame's real security origin ("null" for an opaque one), not the origin of its address. */
  origin: string;
  /** The security origins of the frame's ancestors, nearest first. */
  ancestorOrigins: string[];
  /** The frame's address. */
  url: string;
  contextId: number;
}

export interface ChannelHandlers {
  /** A call of the backend world's binding. */
  report(caller: Caller, kind: string, payload: unknown): void;
  /** A call of the page world's binding; `seq` numbers a request awaiting its reply. */
  bridge(caller: Caller, kind: string, seq: number, payload: unknown): void;
  /** A new document of the main frame has its script context in the world. */
  ready?(world: World): void;
}

interface ContextDescription {
  id: number;
  name: string;
  origin: string;
  auxData?: { isDefault?: boolean; frameId?: string; type?: string };
}

interface FrameFacts {
  parentId: string | undefined;
  url: string;
  securityOrigin: string;
}

interface FrameTree {
  frame: { id: string; parentId?: string; url: string; urlFragment?: string; securityOrigin: string };
  childFrames?: FrameTree[];
}

export type World = 'page' | 'backend';

/**
 * One page's private channel over its own DevTools session: two bindings,
 * the backend's scripts in both worlds, and the frames and script contexts
 * of the page as the browser reports them. Every call is attributed to its
 * frame by the browser, never by what the page says.
 */
export class PageChannel {
  readonly #contexts = new Map<number, { frameId: string; world: World }>();
  readonly #frames = new Map<string, FrameFacts>();
  #closed = false;

  constructor(
    private readonly session: DevToolsSession,
    private readonly targetId: string,
    private readonly names: ChannelNames,
    private readonly handlers: ChannelHandlers,
  ) {}

  /** Sets the channel up; the scripts run in every document the page loads from then on. */
  async install(scripts: { backend: string; page: string }): Promise<void> {
    const { session, names } = this;
    session.on('Runtime.executionContextCreated', ({ context }) =>
      this.#contextCreated(context as ContextDescription),
    );
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.#contexts.delete(executionContextId as number),
    );
    session.on('Runtime.executionContextsCleared', () => this.#contexts.clear());
    session.on('Page.frameNavigated', ({ frame }) => {
      const f = frame as FrameTree['frame'];
      this.#frames.set(f.id, {
        parentId: f.parentId,
        url: f.url + (f.urlFragment ?? ''),
        securityOrigin: f.securityOrigin,
      });
    });
    session.on('Page.frameDetached', ({ frameId }) => this.#frames.delete(frameId as string));
    session.on('Runtime.bindingCalled', (event) => this.#called(event as unknown as BindingCall));
    await session.send('Page.enable');
    const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: FrameTree };
    this.#learnTree(frameTree);
    await session.send('Runtime.addBinding', { name: names.report, executionContextName: names.world });
    await session.send('Runtime.addBinding', { name: names.bridge });
    await this.addScript(scripts.backend, 'backend');
    this.bridgeScript = await this.addScript(scripts.page, 'page');
    await session.send('Runtime.enable');
  }

  /** The identifier of the bridge's script, replaced when the offers to the pages change. */
  bridgeScript: string | undefined;

  /** A script for every document loaded from now on, in the page's world or the backend's. */
  async addScript(source: string, world: World): Promise<string | undefined> {
    if (this.#closed) return undefined;
    const { identifier } = (await this.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source,
      ...(world === 'backend' ? { worldName: this.names.world } : {}),
    })) as { identifier: string };
    return identifier;
  }

  /** Replaces a script added earlier, for the documents loaded from now on. */
  async replaceScript(
    identifier: string | undefined,
    source: string,
    world: World,
  ): Promise<string | undefined> {
    if (this.#closed) return undefined;
    // The new one first: a document that starts in between runs one of the two, never none.
    const added = await this.addScript(source, world);
    if (identifier) await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
    return added;
  }

  #learnTree(tree: FrameTree): void {
    const { frame } = tree;
    this.#frames.set(frame.id, {
      parentId: frame.parentId,
      url: frame.url + (frame.urlFragment ?? ''),
      securityOrigin: frame.securityOrigin,
    });
    for (const child of tree.childFrames ?? []) this.#learnTree(child);
  }

  #contextCreated(context: ContextDescription): void {
    const frameId = context.auxData?.frameId;
    if (!frameId) return;
    const world: World | undefined = context.auxData?.isDefault
      ? 'page'
      : context.name === this.names.world
        ? 'backend'
        : undefined;
    if (!world) return;
    this.#contexts.set(context.id, { frameId, world });
    if (frameId === this.targetId) this.handlers.ready?.(world);
  }

  /** What the browser says of the frame behind a script context; undefined for a context of no frame. */
  callerOf(contextId: number, world: World): Caller | undefined {
    const context = this.#contexts.get(contextId);
    if (!context || context.world !== world) return undefined;
    const frame = this.#frames.get(context.frameId);
    if (!frame) return undefined;
    const ancestorOrigins: string[] = [];
    for (let id = frame.parentId; id !== undefined; id = this.#frames.get(id)?.parentId) {
      const parent = this.#frames.get(id);
      // An ancestor the channel does not know (a frame of another process) counts as foreign.
      ancestorOrigins.push(parent?.securityOrigin ?? 'null');
      if (!parent) break;
    }
    return {
      frameId: context.frameId,
      top: context.frameId === this.targetId && frame.parentId === undefined,
      origin: frame.securityOrigin,
      ancestorOrigins,
      url: frame.url,
      contextId,
    };
  }

  #called(event: BindingCall): void {
    if (this.#closed) return;
    const world: World | undefined =
      event.name === this.names.report ? 'backend' : event.name === this.names.bridge ? 'page' : undefined;
    if (!world) return;
    const caller = this.callerOf(event.executionContextId, world);
    if (!caller) return;
    let message: { k?: unknown; s?: unknown; p?: unknown };
    try {
      message = JSON.parse(event.payload) as typeof message;
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || typeof message.k !== 'string') return;
    if (world === 'backend') this.handlers.report(caller, message.k, message.p);
    else this.handlers.bridge(caller, message.k, Number(message.s) || 0, message.p);
  }

  /** The script context of a frame's world, when the frame has one now. */
  contextOf(frameId: string, world: World): number | undefined {
    for (const [id, context] of this.#contexts)
      if (context.frameId === frameId && context.world === world) return id;
    return undefined;
  }

  /**
   * Calls a page function of the given context with JSON arguments. The
   * function is found by name on the context's global object; a document
   * without it (a page that is not the application's) is left alone.
   */
  async callIn(contextId: number, functionName: string, args: unknown[]): Promise<void> {
    if (this.#closed) return;
    await this.session.send('Runtime.callFunctionOn', {
      functionDeclaration:
        'function (name, ...args) { const f = globalThis[name]; if (typeof f === "function") f(...args); }',
      executionContextId: contextId,
      arguments: [{ value: functionName }, ...args.map((value) => ({ value }))],
    });
  }

  /** Calls a function of the main frame's world. */
  async callTop(world: World, functionName: string, args: unknown[]): Promise<void> {
    const context = this.contextOf(this.targetId, world);
    if (context !== undefined) await this.callIn(context, functionName, args);
  }

  /**
   * The value of an expression in the main frame's world, copied out; undefined
   * when that world is not there (yet) or the expression throws.
   */
  async evaluateTop(world: World, expression: string): Promise<unknown> {
    const context = this.contextOf(this.targetId, world);
    if (this.#closed || context === undefined) return undefined;
    const { result, exceptionDetails } = await this.session.send<{
      result: { value?: unknown };
      exceptionDetails?: unknown;
    }>('Runtime.evaluate', { expression, contextId: context, returnByValue: true });
    return exceptionDetails ? undefined : result.value;
  }

  close(): void {
    this.#closed = true;
    this.#contexts.clear();
    this.#frames.clear();
  }
}

interface BindingCall {
  name: string;
  payload: string;
  executionContextId: number;
}
