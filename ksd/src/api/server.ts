// The HTTPS API server: authentication, the request log, fault rules, then routing to the verbs.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { decodeText, MAX_BODY_BYTES, tooLarge } from './body-decoding';
import type { DaemonContext, DaemonSettings } from './context';
import { defaultSettings } from './context';
import type { ControllerSettings } from './controllers';
import { Controllers, defaultControllerSettings } from './controllers';
import { DaemonControl } from './control';
import { loadCredentials } from './credentials';
import { apiGroupList, apiVersions, resourceList, SERVER_VERSION } from './discovery';
import type { FaultRule } from './faults';
import type { FixtureSet } from './fixtures';
import { seed } from './fixtures';
import { kubeconfigYaml } from './kubeconfig';
import { ObjectStore } from './object-store';
import { CommitGate } from './commit-gate';
import { Persistence } from './persistence';
import { ContainerLogBook } from './container-logs';
import { servePassthrough } from './passthrough';
import { BLOG_FEED_PATH, blogFeedXml } from './blog-feed';
import { EXTENSION_CATALOGUE_PATH, extensionCatalogue } from './extension-catalogue';
import { loadScenario } from '../cli/state';
import type { Answer, ApiRequest } from './request';
import { mediaType } from './request';
import { RequestLog } from './request-log';
import { remove, removeCollection } from './delete-verbs';
import { NamespaceLifecycle } from './namespace-lifecycle';
import { openApiAnswer } from './openapi-endpoint';
import { patch } from './patch-verb';
import * as verbs from './resources';
import type { Route } from './router';
import { route } from './router';
import { ApiError, failureStatus, methodNotAllowed } from './status';
import { isWatch, startWatch } from './watch-endpoint';
import { WatchHub } from './watch-hub';

export interface DevDaemonOptions {
  /** Where the CA, key and token live; reused on a restart so the trust stays. */
  stateDir: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  fixtures?: FixtureSet;
  /**
   * This and `controllers` are merged over their defaults one key at a time and only at the top
   * level. A key given as undefined still overrides the default, so leave a key out to keep it.
   */
  settings?: Partial<DaemonSettings>;
  controllers?: Partial<ControllerSettings>;
  /** Keep the objects in this file across restarts (the fixtures seed only a first start). */
  objectsFile?: string;
}

/**
 * What a caller needs to reach and steer a running daemon. `caPem` is the very certificate the
 * server presents, so a client that trusts it trusts this server. `close` has to be awaited before
 * the state directory or objects file is used again.
 */
export interface DevDaemon {
  url: string;
  port: number;
  caPem: string;
  token: string;
  kubeconfig: string;
  control: DaemonControl;
  close(): Promise<void>;
}

/**
 * Compares the whole header, so the scheme must be spelled exactly `Bearer` with one space. A
 * missing header counts as an empty text and fails on length.
 */
function sameSecret(given: string | undefined, expected: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(`Bearer ${expected}`);
  // timingSafeEqual throws when the lengths differ, so they are tested first. For equal lengths
  // the comparison takes the same time wherever the first difference lies.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The body, or undefined when it is longer than `limit`: the rest is read and dropped, then answered 413. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // Counting goes on after the limit is passed, while the chunks are emptied and stay empty.
    // With a limit of 10 and chunks of 6, 6 and 1 bytes, the second brings the size to 12 and
    // clears the array, the third is dropped and the result is undefined. A body of exactly 10
    // bytes is kept.
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= limit) chunks.push(c);
      else chunks.length = 0;
    });
    req.on('end', () => resolve(size <= limit ? Buffer.concat(chunks) : undefined));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, answer: Answer, pretty: boolean, cors: boolean): void {
  // An answer can come late, after a wait for the journal, when the client has gone or the
  // response has begun. Writing headers a second time would throw, so such an answer is dropped.
  if (res.destroyed || res.headersSent) return;
  const headers: Record<string, string> = { ...(answer.headers ?? {}) };
  if (cors) headers['Access-Control-Allow-Origin'] = '*';
  // A 204 must not carry a body, so one given with it is ignored and no content type is added.
  if (answer.status === 204 || answer.body === undefined) {
    res.writeHead(answer.status, headers);
    res.end();
    return;
  }
  // A string goes out unchanged and gets no content type here; its producer has to set one in the
  // headers. Anything else becomes JSON, indented by two when asked for.
  const text =
    typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body, null, pretty ? 2 : undefined);
  if (
    typeof answer.body !== 'string' &&
    !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')
  ) {
    headers['Content-Type'] = 'application/json';
  }
  res.writeHead(answer.status, headers);
  res.end(text);
}

function statusAnswer(error: ApiError, extraHeaders?: Record<string, string>): Answer {
  return { status: error.code, body: error.toStatus(), headers: extraHeaders };
}

/**
 * Resolves after the delay or as soon as the response closes, whichever comes first. It does not
 * tell which, so a caller has to check `res.destroyed` afterwards.
 */
function sleep(ms: number, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    res.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Builds the parts around one store, fills it from the objects file or the fixtures, and only then
 * listens, so no request meets a half-filled store. The promise resolves once the port is known
 * and rejects when the server cannot bind.
 */
export async function startDevDaemon(options: DevDaemonOptions): Promise<DevDaemon> {
  const credentials = await loadCredentials(options.stateDir);
  const store = new ObjectStore();
  const persistence = options.objectsFile
    ? await Persistence.open(store, options.objectsFile, (error) => {
        process.stderr.write(`ksd: the journal cannot be written: ${error.message}\n`);
      })
    : undefined;
  // The hub and the answering code in `handle` must share one gate. With an objects file it is the
  // one tied to the journal, so answers wait for that file to be written.
  const gate = persistence?.gate ?? new CommitGate();
  const hub = new WatchHub(store, gate);
  const ctx: DaemonContext = {
    store,
    hub,
    gate,
    settings: { ...defaultSettings(), ...(options.settings ?? {}) },
    hooks: [],
    rejectRules: [],
  };
  const controllers = new Controllers(store, {
    ...defaultControllerSettings(),
    ...(options.controllers ?? {}),
  });
  ctx.hooks.push(controllers.hook);
  const namespaces = new NamespaceLifecycle(store);
  const requestLog = new RequestLog();
  const logs = new ContainerLogBook(store);
  const control = new DaemonControl(ctx, requestLog, controllers, logs);
  // Without an objects file `persistence` is undefined and the store is seeded on each start.
  if (!persistence?.loaded) seed(store, options.fixtures ?? 'default');

  const dispatch = (
    r: Route,
    req: ApiRequest,
    res: ServerResponse,
    fault: FaultRule | undefined,
  ): Answer | undefined => {
    // Each case gives back an answer for `handle` to send, throws an ApiError, or returns
    // undefined when a watch has taken over the response. Nothing here awaits, so no other request
    // can change the store before `handle` reads the revision its answer depends on.
    switch (r.type) {
      case 'root':
        return { status: 200, body: { paths: ['/api', '/api/v1', '/apis', '/version'] } };
      case 'version':
        return { status: 200, body: SERVER_VERSION };
      case 'core-versions':
        return { status: 200, body: apiVersions() };
      case 'group-list':
        return { status: 200, body: apiGroupList() };
      case 'resource-list':
        return { status: 200, body: resourceList(r.group, r.version) };
      case 'openapi':
        return openApiAnswer(r.document, req.headers.accept);
      case 'control': {
        // Reading the recorded requests is the one control action by GET; with `clear=true` it
        // also asks for them to be cleared. The others need POST.
        if (req.method === 'GET' && r.action === 'requests') {
          return {
            status: 200,
            body: { requests: control.requests({ clear: req.query.get('clear') === 'true' }) },
          };
        }
        if (req.method !== 'POST') throw new ApiError(405, 'control actions take POST', 'MethodNotAllowed');
        // An empty or blank body counts as an empty object, so an action without arguments can be
        // posted with no body.
        const body: unknown = req.body.trim() ? decodeText(req.body, false).value : {};
        return { status: 200, body: control.handle(r.action, body) };
      }
      case 'collection':
        switch (req.method) {
          case 'GET':
            if (isWatch(req.query)) {
              // The watcher writes to `res` itself from here on. Stream faults are applied to it
              // after it has started, so the client sees a watch that opened and then failed,
              // ended or broke off.
              const watcher = startWatch(ctx, r.def, r.namespace, req, res, fault, () => undefined);
              if (fault?.error410) watcher.fail(failureStatus(410, 'too old resource version', 'Expired'));
              // Compared with undefined because 0 is a valid delay: it ends the stream on the next
              // timer turn.
              if (fault?.closeStreamAfterMs !== undefined)
                setTimeout(() => watcher.end(), fault.closeStreamAfterMs);
              if (fault?.destroyStreamAfterMs !== undefined)
                setTimeout(() => watcher.destroy(), fault.destroyStreamAfterMs);
              return undefined;
            }
            return verbs.list(ctx, r.def, r.namespace, req);
          case 'POST':
            return verbs.create(ctx, r.def, r.namespace, req);
          case 'DELETE':
            return removeCollection(ctx, r.def, r.namespace, req);
          default:
            throw methodNotAllowed();
        }
      case 'item':
        switch (req.method) {
          case 'GET':
            return verbs.read(ctx, r.def, r.namespace, r.name, r.subresource);
          case 'PUT':
            return verbs.replace(ctx, r.def, r.namespace, r.name, r.subresource, req);
          case 'PATCH':
            return patch(ctx, r.def, r.namespace, r.name, r.subresource, req);
          case 'DELETE':
            // Leaving the switch leads to the 405 below, so a DELETE on `/apps/app/status` is
            // refused and does not remove the app.
            if (r.subresource) break;
            return remove(ctx, r.def, r.namespace, r.name, req);
          case 'POST':
            // `token` is the one subresource that can be posted to.
            if (r.subresource === 'token') return verbs.createToken(ctx, r.def, r.namespace, r.name, req);
            break;
        }
        throw methodNotAllowed();
    }
  };

  /** Answers a forced fault; true when the request has been dealt with. */
  const applyFault = async (
    fault: FaultRule,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<boolean> => {
    // The delay comes first and combines with whatever else the rule holds: a delay of 500 with
    // status 503 answers 503 after half a second. A rule with only a delay falls through to false,
    // and the request is then served normally.
    if (fault.delayMs) await sleep(fault.delayMs, res);
    if (res.destroyed) return true;
    if (fault.hold) return true; // the answer never comes; the client's abort closes the socket
    if (fault.destroySocket) {
      req.socket.destroy();
      return true;
    }
    // The client gets a 200 and the start of a JSON text, then loses the connection. The short
    // timer gives these bytes time to leave before the socket is destroyed.
    if (fault.destroyMidBody) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"kind":"Sta');
      setTimeout(() => req.socket.destroy(), 10);
      return true;
    }
    if (fault.retryAfterSeconds !== undefined) {
      const error = new ApiError(429, 'Too many requests, please try again later.', 'TooManyRequests', {
        retryAfterSeconds: fault.retryAfterSeconds,
      });
      // The header takes whole seconds, so a fraction is rounded up: 0.2 becomes 1. The Status
      // details keep the exact value.
      send(
        res,
        statusAnswer(error, { 'Retry-After': String(Math.ceil(fault.retryAfterSeconds)) }),
        false,
        ctx.settings.cors,
      );
      return true;
    }
    if (fault.status !== undefined) {
      const headers: Record<string, string> = { ...(fault.headers ?? {}) };
      // A content type in the rule wins. Without one the answer is labelled JSON, except for a
      // 204, which has no body to label; null means that this step adds no header.
      const ct =
        fault.contentType === undefined
          ? fault.status === 204
            ? null
            : 'application/json'
          : fault.contentType;
      if (ct !== null) headers['Content-Type'] = ct;
      let body: unknown = fault.body;
      // A string is sent as it stands, so a rule can answer with broken JSON or with another
      // format.
      if (body !== undefined && typeof body !== 'string') body = JSON.stringify(body);
      if (fault.status === 204) body = undefined;
      if (res.destroyed) return true;
      res.writeHead(fault.status, headers);
      res.end(body as string | undefined);
      return true;
    }
    // What is left over, such as the faults that end or break a stream, is for `dispatch` to apply
    // once the watch is open.
    return false;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const rawUrl = req.url ?? '/';
    // Only the first question mark splits: `/a?b=c?d` gives the path `/a` and the query `b=c?d`.
    // The path stays percent-encoded here, as segments may be decoded only after they have been
    // split.
    const q = rawUrl.indexOf('?');
    const path = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const rawQuery = q < 0 ? '' : rawUrl.slice(q + 1);
    const isControl = path.startsWith('/__control/');
    // Test control takes bursts of any size; the API takes what Kubernetes takes.
    const bodyBuffer = await readBody(req, isControl ? Number.POSITIVE_INFINITY : MAX_BODY_BYTES);
    const method = (req.method ?? 'GET').toUpperCase();
    // A body over the limit leaves `raw` undefined and `body` empty but still sets `hasBody`, so
    // the log shows that one was sent.
    const apiReq: ApiRequest = {
      method,
      path,
      rawQuery,
      query: new URLSearchParams(rawQuery),
      headers: req.headers,
      contentType: mediaType(req.headers['content-type']),
      body: bodyBuffer?.toString('utf8') ?? '',
      raw: bodyBuffer,
      hasBody: bodyBuffer === undefined || bodyBuffer.length > 0,
    };
    const watch = method === 'GET' && isWatch(apiReq.query);
    // Control calls stay out of the log, so reading it does not add to it. Other requests are
    // entered before the token is checked, and refused ones therefore show up too.
    const record = isControl
      ? undefined
      : requestLog.add({
          method,
          path,
          rawQuery,
          contentType: req.headers['content-type'],
          accept: req.headers.accept,
          authorized: req.headers.authorization !== undefined,
          hasBody: apiReq.hasBody,
          body: apiReq.body,
          watch,
        });
    if (record) {
      // 'close' follows 'finish' on a completed response, so the flag keeps the entry from being
      // ended twice. A close without a finish means the connection went away first, as with a held
      // answer or a watch dropped by its client; the status is then kept only if headers had gone
      // out.
      let finished = false;
      res.on('finish', () => {
        finished = true;
        record.status = res.statusCode;
        record.closedAt = new Date().toISOString();
        requestLog.ended(record);
      });
      res.on('close', () => {
        if (finished) return;
        record.aborted = true;
        record.status = res.headersSent ? res.statusCode : undefined;
        record.closedAt = new Date().toISOString();
        requestLog.ended(record);
      });
    }
    const pretty = apiReq.query.get('pretty') === 'true';
    // Browsers send the preflight request without credentials, so it has to be answered before the
    // token check.
    if (ctx.settings.cors && method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': req.headers.origin ?? '*',
        'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
      });
      res.end();
      return;
    }
    if (method === 'GET' && path === BLOG_FEED_PATH) {
      // A public feed: anyone may read it, as anyone may read a project's blog.
      res.writeHead(200, { 'Content-Type': 'application/rss+xml; charset=utf-8' });
      res.end(blogFeedXml);
      return;
    }
    if (method === 'GET' && path === EXTENSION_CATALOGUE_PATH) {
      // As public as the feed: the catalogue of featured extensions is published for anyone.
      let body: string;
      // A scenario that cannot be loaded fails this one request with a plain text 500 and leaves
      // the daemon running.
      try {
        body = JSON.stringify(extensionCatalogue(loadScenario(options.stateDir, {})));
      } catch (error) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`unreadable scenario settings: ${(error as Error).message}`);
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(body);
      return;
    }
    if (!sameSecret(req.headers.authorization, credentials.token)) {
      // Clients never read a 401 body; closing the connection keeps their pools from waiting on it.
      send(
        res,
        statusAnswer(new ApiError(401, 'Unauthorized', 'Unauthorized'), { Connection: 'close' }),
        pretty,
        ctx.settings.cors,
      );
      return;
    }
    // Only a body over the limit is undefined; an empty one is a buffer of length 0 and passes.
    // Coming after the token check, this gives an oversized request with a wrong token a 401, not
    // a 413.
    if (!bodyBuffer) {
      send(res, statusAnswer(tooLarge()), pretty, ctx.settings.cors);
      return;
    }
    // Taken only now, so a request without the right token never reaches the fault rules. Control
    // calls are exempt as well, which keeps the daemon steerable while a rule matches everything.
    const fault = isControl ? undefined : control.faults.take(apiReq, watch);
    if (fault && (await applyFault(fault, req, res))) return;
    let answer: Answer | undefined;
    try {
      // The fault is handed on only for a watch; for other requests `applyFault` has already done
      // its part.
      answer = dispatch(route(path), apiReq, res, watch ? fault : undefined);
    } catch (error) {
      const apiError =
        error instanceof ApiError
          ? error
          : new ApiError(500, `Internal error occurred: ${(error as Error).message}`, 'InternalError');
      answer = statusAnswer(apiError);
    }
    if (!answer) return;
    // The callback below runs later, and TypeScript does not keep the narrowing of a `let` inside
    // it. The constant has the type without undefined.
    const shown = answer;
    // Durable before answered: the answer (a write's result, or a read of a change still being written)
    // goes out once the journal holds everything up to the version the request saw.
    gate.run(store.revisionNumber, (failure) => {
      // When the journal could not be written, the result `dispatch` produced is withheld and the
      // client gets a 500.
      send(
        res,
        failure ? statusAnswer(new ApiError(500, `Internal error occurred: ${failure.message}`)) : shown,
        pretty,
        ctx.settings.cors,
      );
    });
  };

  const server = createServer({ key: credentials.keyPem, cert: credentials.certPem }, (req, res) => {
    // An uncaught rejection would by default end the Node process, so a request that fails outside
    // the inner try, for instance while its body is read, is settled here. Once headers have gone
    // out no status can be sent any more.
    handle(req, res).catch(() => {
      if (!res.headersSent)
        send(res, statusAnswer(new ApiError(500, 'Internal error occurred')), false, false);
    });
  });
  servePassthrough(server, credentials.token, requestLog, logs);
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported through 'error' and not thrown by `listen`, so this is
    // what makes the start reject.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  // The option may have been 0, so the real port is read back, which is possible only once the
  // server listens.
  const port = (server.address() as AddressInfo).port;
  const url = `https://127.0.0.1:${port}`;
  return {
    url,
    port,
    caPem: credentials.certPem,
    token: credentials.token,
    kubeconfig: kubeconfigYaml(url, credentials.certPem, credentials.token),
    control,
    // The order matters. The parts working on the store stop first and the journal is closed after
    // them. Open connections are then cut, because `server.close` waits for connections to end and
    // a watch or a held answer could keep it waiting forever.
    close: async () => {
      controllers.dispose();
      namespaces.dispose();
      logs.dispose();
      await persistence?.close();
      hub.dispose();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
