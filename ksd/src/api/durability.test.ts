// A write answered is a write kept: the server is killed with SIGKILL at random moments while
// writers run, restarted, and every answered write must be there as answered.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServeProcess } from '../testing/daemon-process';
import { bundleDaemon, startServeProcess } from '../testing/daemon-process';

const CYCLES = 50;
const WRITERS = 8;
/**
 * A small pool of names makes each writer come back to the same ones, so they get created, updated
 * and deleted in turn. The writer's number is part of the name, so no two writers share one and a
 * name has at most one write under way.
 */
const NAMES_PER_WRITER = 4;
const CM = '/api/v1/namespaces/default/configmaps';

let dir: string;
let launcher: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ksd-durable-'));
  launcher = await bundleDaemon(dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** What a name holds: its value, or undefined when it does not exist. */
type Value = string | undefined;

interface Answer {
  metadata: { resourceVersion?: string };
  items?: { metadata: { name: string }; data: { value: string } }[];
}

interface Client {
  request(method: string, path: string, body?: unknown): Promise<{ status: number; json: Answer }>;
  close(): Promise<void>;
}

/**
 * Belongs to one run of the server: URL, token and CA come from that process, so each restart
 * needs a new client.
 */
function client(server: ServeProcess): Client {
  const agent = new Agent({ connect: { ca: server.caPem } });
  return {
    async request(method, path, body) {
      const res = await fetch(server.url + path, {
        method,
        headers: {
          Authorization: `Bearer ${server.token}`,
          Accept: 'application/json',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        dispatcher: agent,
      });
      return { status: res.status, json: (await res.json()) as Answer };
    },
    close: () => agent.destroy(),
  };
}

describe('a server killed with SIGKILL', () => {
  it('keeps every answered create, update and delete, and never hands out a version twice', async () => {
    const stateDir = join(dir, 'state');
    let server = await startServeProcess(launcher, stateDir, { KSD_FIXTURES: 'empty' });
    // Lives across all cycles; an answered delete is kept as undefined, which reads the same as a
    // name never written.
    const acked = new Map<string, Value>();
    let highestAnswered = 0;
    let answeredWrites = 0;
    let serial = 0;
    for (let cycle = 0; cycle < CYCLES; cycle += 1) {
      const api = client(server);
      // Writes sent but not answered. What is left here after the kill may or may not have been
      // kept.
      const inFlight = new Map<string, Value>();
      let killed = false;
      // Fixed for the cycle. Answers to parallel writers can arrive out of order, so a version is
      // compared with those of earlier cycles and not with the running maximum.
      const versionsBefore = highestAnswered;
      const writer = async (w: number): Promise<void> => {
        for (let step = 0; !killed; step += 1) {
          const name = `w${w}-${step % NAMES_PER_WRITER}`;
          const current = acked.get(name);
          // There is no await between raising and reading the shared counter, so every value is
          // unique and a stale one can be told from the current one.
          const value = `${cycle}.${(serial += 1)}`;
          // A write whose serial divides by 4 becomes a delete, provided the name exists;
          // otherwise it creates or replaces.
          const remove = current !== undefined && serial % 4 === 0;
          const outcome: Value = remove ? undefined : value;
          // Noted before the request goes out, since the kill can strike at any point after that.
          inFlight.set(name, outcome);
          let answer;
          try {
            answer = remove
              ? await api.request('DELETE', `${CM}/${name}`)
              : current === undefined
                ? await api.request('POST', CM, { metadata: { name }, data: { value } })
                : await api.request('PUT', `${CM}/${name}`, { metadata: { name }, data: { value } });
          } catch {
            return; // the server is gone: this write may or may not have happened
          }
          expect(answer.status, JSON.stringify(answer.json)).toBeLessThan(300);
          inFlight.delete(name);
          acked.set(name, outcome);
          answeredWrites += 1;
          if (!remove) {
            const version = Number(answer.json.metadata.resourceVersion);
            // Versions after a restart continue above all that were answered before it.
            expect(version).toBeGreaterThan(versionsBefore);
            highestAnswered = Math.max(highestAnswered, version);
          }
        }
      };
      // At least WRITERS new answers are awaited before the kill, so no cycle kills an idle
      // server. Over 50 cycles with 8 writers that makes 400, the number the last check must
      // exceed.
      const answeredBefore = answeredWrites;
      const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
      // Killed under writes: once the writers are going, at a random moment.
      while (answeredWrites < answeredBefore + WRITERS) await new Promise((r) => setTimeout(r, 1));
      await new Promise((r) => setTimeout(r, Math.random() * 50));
      // Set before the kill, so a writer that still gets its answer stops there instead of
      // starting another write.
      killed = true;
      await server.kill9();
      // Only when all writers have returned are `acked` and `inFlight` final and fit to compare
      // with the restarted server.
      await Promise.all(writers);
      await api.close();

      server = await startServeProcess(launcher, stateDir);
      const check = client(server);
      const list = await check.request('GET', CM);
      await check.close();
      const found = new Map<string, Value>(list.json.items!.map((o) => [o.metadata.name, o.data.value]));
      for (const name of new Set([...acked.keys(), ...found.keys()])) {
        // With `3.40` answered and a delete in flight, both `3.40` and undefined pass. A name that
        // was found but neither answered nor in flight may only be undefined, so it fails.
        const allowed = [acked.get(name)];
        if (inFlight.has(name)) allowed.push(inFlight.get(name));
        expect(allowed, `${name} after restart ${cycle + 1}`).toContain(found.get(name));
        // What the server holds becomes the new baseline; a writer with an outdated view would
        // choose POST or PUT wrongly in the next cycle.
        acked.set(name, found.get(name));
      }
      expect(Number(list.json.metadata.resourceVersion)).toBeGreaterThanOrEqual(highestAnswered);
    }
    await server.stop();
    // The writes really ran between the kills.
    expect(answeredWrites).toBeGreaterThan(CYCLES * WRITERS);
  }, 180_000);
});
