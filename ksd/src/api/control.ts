// Test control of a running API server: fixtures, direct writes, faults, watch controls, the request log.
import type { DaemonContext, DaemonSettings, RejectRule } from './context';
import type { ContainerLogBook } from './container-logs';
import type { ControllerSettings, Controllers } from './controllers';
import type { FaultRule } from './faults';
import { FaultBook } from './faults';
import type { FixtureSet } from './fixtures';
import { FIXTURE_SETS, seed } from './fixtures';
import type { KindDef } from './kinds';
import { apiVersionOf, findKindByName, KINDS } from './kinds';
import type { StoredEvent, StoredObject } from './object-store';
import type { RequestLog, RequestRecord } from './request-log';
import { ApiError, badRequest, failureStatus, notFound } from './status';
import type { EventHold } from './watch-hub';
import { copyJson } from './json-copy';

/**
 * One instruction for `apply`. A put takes its name and namespace from `object.metadata`; the
 * outer `name` and `namespace` are read for a delete only, where `name` may also come from
 * `object.metadata.name`.
 */
export interface ObjectCommand {
  op: 'put' | 'delete';
  kind: string;
  group?: string;
  object?: Record<string, unknown>;
  namespace?: string;
  name?: string;
}

/**
 * Shares its context, and so the store, the hub and the settings, with the request handlers: a
 * change made here applies to the running server at once. `handle` turns control requests into
 * calls of the other methods, which can also be called directly.
 */
export class DaemonControl {
  readonly faults = new FaultBook();

  constructor(
    private readonly ctx: DaemonContext,
    private readonly requestLog: RequestLog,
    private readonly controllers: Controllers,
    private readonly logs?: ContainerLogBook,
  ) {}

  get store() {
    return this.ctx.store;
  }

  get settings(): DaemonSettings {
    return this.ctx.settings;
  }

  get controllerSettings(): ControllerSettings {
    return this.controllers.settings;
  }

  /** Back to a fixture set: objects, faults, rules, holds and the request log; open watches are ended. */
  reset(set: FixtureSet = 'default'): void {
    if (!FIXTURE_SETS.includes(set)) throw badRequest(`unknown fixture set "${set}"`);
    // Watches end before the store is seeded again, so none opened on the old objects carries on
    // into the new set.
    this.ctx.hub.closeAll('end');
    this.faults.clear();
    // This assigns a new array, so the rules must be read through the context each time; a
    // reference kept from before would go on seeing the old ones.
    this.ctx.rejectRules = [];
    this.controllers.dispose();
    // Logs are built from a container's image on first use and then kept, so they are forgotten
    // here to be built anew from the seeded objects.
    this.logs?.reset();
    seed(this.ctx.store, set);
    this.requestLog.clear();
  }

  requests(options: { clear?: boolean } = {}): RequestRecord[] {
    const all = this.requestLog.all();
    if (options.clear) this.requestLog.clear();
    return all;
  }

  addFault(rule: FaultRule): void {
    this.faults.add(rule);
  }

  rejectPatches(rule: Omit<RejectRule, 'count'> & { count?: number }): void {
    // `count` comes after the spread so that a missing or undefined one becomes 1; an explicit 0
    // stays 0.
    this.ctx.rejectRules.push({ ...rule, count: rule.count ?? 1 });
  }

  holdEvents(rule: Omit<EventHold, 'count'> & { count?: number }): void {
    this.ctx.hub.hold({ ...rule, count: rule.count ?? 1 });
  }

  closeWatches(mode: 'end' | 'destroy' = 'end'): number {
    return this.ctx.hub.closeAll(mode);
  }

  /** Sends an ERROR event with a 410 Status to open watches and forgets the event log, as a compaction does. */
  expireWatches(plural?: string): number {
    // Compacting comes first, so a client that reacts to the 410 by resuming from its old version
    // finds the log already forgotten. `plural` narrows only which watches are told; the
    // compaction covers the whole store.
    this.ctx.store.compact();
    return this.ctx.hub.expireAll(failureStatus(410, 'too old resource version', 'Expired'), plural);
  }

  /** Forgets the event log, so older resource versions and continue tokens are answered with 410. */
  compact(): void {
    this.ctx.store.compact();
  }

  bookmark(): void {
    this.ctx.hub.bookmarkAll();
  }

  private kindOf(command: { kind: string; group?: string }): KindDef {
    const def = findKindByName(command.kind, command.group);
    if (!def) throw badRequest(`unknown kind "${command.kind}"`);
    return def;
  }

  /** Creates, updates or deletes any object directly, as the daemon's own controllers do; emits watch events. */
  apply(command: ObjectCommand): StoredObject | undefined {
    const def = this.kindOf(command);
    if (command.op === 'delete') {
      const name = command.name ?? (command.object?.metadata as { name?: string } | undefined)?.name;
      if (!name) throw badRequest('a delete needs a name');
      // The empty string stands for "no namespace", as in the lookup for a put below.
      const gone = this.ctx.store.delete(def, command.namespace ?? '', name);
      if (!gone) throw notFound(def, name);
      return gone;
    }
    // The copy keeps the assignments below from changing the caller's command.
    const object = copyJson(command.object ?? {}) as StoredObject;
    if (!object.metadata?.name) throw badRequest('an object needs metadata.name');
    if (def.namespaced && !object.metadata.namespace)
      throw badRequest('a namespaced object needs metadata.namespace');
    // Whether the object exists decides between create and update, so a put needs no prior
    // knowledge of the store.
    const existing = this.ctx.store.peek(def, object.metadata.namespace ?? '', object.metadata.name);
    if (!existing) {
      // The status is read before `prepareNew` and set again after it, so a new object is stored
      // with the status the command gave.
      const status = object.status;
      const prepared = this.ctx.store.prepareNew(def, object);
      if (status !== undefined) prepared.status = status;
      return this.ctx.store.create(def, prepared);
    }
    object.apiVersion = apiVersionOf(def);
    object.kind = def.kind;
    // The merge is one level deep: existing labels {a: 1} and given labels {b: 2} leave {b: 2},
    // while metadata members the command omits are kept. Outside metadata nothing is merged, so
    // spec and status go to the store as given.
    object.metadata = { ...existing.metadata, ...object.metadata };
    return this.ctx.store.update(def, object);
  }

  /** Applies the commands and delivers their events to each watch in one write. */
  burst(commands: ObjectCommand[]): number {
    // The events are collected by a listener of its own while the hub is suspended, then handed
    // over together.
    const events: StoredEvent[] = [];
    const off = this.ctx.store.onEvent((e) => events.push(e));
    this.ctx.hub.suspended = true;
    try {
      for (const c of commands) this.apply(c);
    } finally {
      // Restored even when a command throws; otherwise the hub would stay suspended for every
      // later write.
      this.ctx.hub.suspended = false;
      off();
    }
    this.ctx.hub.deliverBurst(events);
    return events.length;
  }

  /** Appends a line to a container's log; answers how many open log sockets it went to. */
  appendLog(name: string, line: string): number {
    return this.logs?.append(name, line) ?? 0;
  }

  /** Breaks every open log socket (no closing handshake). */
  dropLogs(): number {
    return this.logs?.drop() ?? 0;
  }

  /** The streams the server holds open: watches by kind, log sockets by container. */
  streams(): { watches: Record<string, number>; logs: Record<string, number> } {
    return { watches: this.ctx.hub.openByPlural(), logs: this.logs?.openByContainer() ?? {} };
  }

  /** Settings of the server and its controllers, merged member by member. */
  configure(changes: {
    settings?: Partial<DaemonSettings>;
    controllers?: Partial<ControllerSettings>;
  }): void {
    // Both objects are changed in place, so code holding a reference to them sees the new values.
    Object.assign(this.ctx.settings, changes.settings ?? {});
    Object.assign(this.controllers.settings, changes.controllers ?? {});
  }

  /** Handles POST /__control/<action>. */
  handle(action: string, body: unknown): unknown {
    const b = (body ?? {}) as Record<string, unknown>;
    switch (action) {
      case 'reset':
        this.reset((b.fixtures as FixtureSet | undefined) ?? 'default');
        return { ok: true };
      case 'objects': {
        // A body without a `commands` array is itself the single command, such as {op: "delete",
        // kind, name}.
        const commands = Array.isArray(b.commands)
          ? (b.commands as ObjectCommand[])
          : [b as unknown as ObjectCommand];
        // Commands run in order, and a failing one stops the rest without undoing those before it.
        return { objects: commands.map((c) => this.apply(c)) };
      }
      case 'burst':
        return { events: this.burst((b.commands as ObjectCommand[] | undefined) ?? []) };
      case 'faults':
        for (const rule of (Array.isArray(b.rules) ? b.rules : [b]) as FaultRule[]) this.addFault(rule);
        return { pending: this.faults.pending.length };
      case 'clear-faults':
        this.faults.clear();
        return { ok: true };
      case 'reject-patches':
        this.rejectPatches(b as unknown as RejectRule);
        return { ok: true };
      case 'hold-events':
        this.holdEvents(b as unknown as EventHold);
        return { ok: true };
      case 'close-watches':
        // Any mode other than "destroy" counts as "end".
        return { closed: this.closeWatches(b.mode === 'destroy' ? 'destroy' : 'end') };
      case 'expire-watches':
        return { expired: this.expireWatches(b.plural as string | undefined) };
      case 'compact':
        this.compact();
        return { ok: true };
      case 'bookmark':
        this.bookmark();
        return { ok: true };
      case 'configure':
        this.configure(b as Parameters<DaemonControl['configure']>[0]);
        // Answers the full settings after the merge, so an empty body just reads them.
        return { settings: this.ctx.settings, controllers: this.controllers.settings };
      case 'container-log':
        // Without this check a missing line would be logged as the text "undefined".
        if (typeof b.name !== 'string' || typeof b.line !== 'string')
          throw badRequest('name and line are texts');
        return { sent: this.appendLog(b.name, b.line) };
      case 'drop-logs':
        return { dropped: this.dropLogs() };
      case 'streams':
        return this.streams();
      case 'kinds':
        return { kinds: KINDS };
      default:
        throw new ApiError(404, `unknown control action "${action}"`, 'NotFound');
    }
  }
}
