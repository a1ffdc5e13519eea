/*
 * Writes objects through a store, closes its persistence, opens the same files with a fresh store
 * and compares the two, which stands in for a restart. Some cases damage or restore files in
 * between to imitate a crash at a given moment. The last group does the same with whole daemons,
 * looking at what a resumed watch receives. A writer must be closed before its files are opened
 * again, since closing finishes the snapshot under way and the journal. Directories and
 * persistences made by the helpers are recorded in shared lists and cleaned up after each case.
 */
import { appendFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestDaemon } from '../testing/api-client';
import type { KindDef } from './kinds';
import { findKindByName } from './kinds';
import type { StoredObject } from './object-store';
import { ObjectStore } from './object-store';
import { Persistence } from './persistence';

const dirs: string[] = [];
const opened: Persistence[] = [];
// Cases often close a persistence themselves and it is closed again here, so `close` has to bear a
// second call. `splice(0)` empties the lists, so nothing carries over to the next case.
afterEach(async () => {
  // Reopened stores write a snapshot in the background: it is finished before the files go.
  for (const persistence of opened.splice(0)) await persistence.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function stateDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ksd-persist-'));
  dirs.push(dir);
  return dir;
}

const configMaps = findKindByName('ConfigMap', '')!;
const CM = '/api/v1/namespaces/default/configmaps';

/**
 * Only prepares the object; it enters the store, and the journal, when the caller passes it to
 * `store.create`.
 */
function configMap(store: ObjectStore, name: string, value: string): StoredObject {
  return store.prepareNew(configMaps, {
    apiVersion: 'v1',
    kind: 'ConfigMap',
    metadata: { name, namespace: 'default' },
    data: { value },
  });
}

/**
 * The new, empty store plays the restarted process, so whatever it holds afterwards came from
 * disk. Leaving out `compactAfterBytes` gives the default threshold, which the small cases do not
 * reach.
 */
async function reopen(file: string, compactAfterBytes?: number): Promise<[ObjectStore, Persistence]> {
  const store = new ObjectStore();
  const persistence = await Persistence.open(store, file, undefined, compactAfterBytes);
  opened.push(persistence);
  return [store, persistence];
}

const names = (store: ObjectStore, def: KindDef = configMaps): string[] =>
  store.list(def).map((o) => o.metadata.name);

describe('saved objects', () => {
  it('reads the older plain list, skipping entries whose name or namespace is not a text', async () => {
    const file = join(stateDir(), 'objects.json');
    // `metadata` is `unknown` so that entries with a number for a name or namespace can be built.
    const entry = (metadata: unknown) => ({
      group: '',
      version: 'v1',
      plural: 'configmaps',
      object: { apiVersion: 'v1', kind: 'ConfigMap', metadata },
    });
    // The older format is a bare array without a revision, so the counter has to come from the
    // objects: the 41 expected below is the version of the one entry kept.
    writeFileSync(
      file,
      JSON.stringify([
        entry({ name: 'kept', namespace: 'kestrow', resourceVersion: '41' }),
        entry({ name: 5, namespace: 'kestrow' }),
        entry({ name: 'odd', namespace: 7 }),
        entry({ name: '' }),
      ]),
    );
    const [store, persistence] = await reopen(file);
    expect(persistence.loaded).toBe(true);
    expect(names(store)).toEqual(['kept']);
    expect(store.revisionNumber).toBe(41);
    // Opening an older file starts a snapshot in the background; closing waits for it, so the file
    // can be read on the next line.
    await persistence.close();
    // The older file is replaced by a snapshot in the current format, which reads back the same.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ format: 2, revision: 41 });
    const [again] = await reopen(file);
    expect(names(again)).toEqual(['kept']);
  });

  it('keeps every change and the version counter, deletes included, across a restart', async () => {
    const file = join(stateDir(), 'objects.json');
    const [store, persistence] = await reopen(file);
    expect(persistence.loaded).toBe(false);
    for (const name of ['a', 'b', 'c']) store.create(configMaps, configMap(store, name, '1'));
    // Stored objects must not be changed in place, because snapshots hold references to them, so
    // the update works on a copy.
    const updated = structuredClone(store.peek(configMaps, 'default', 'b')!);
    updated.data = { value: '2' };
    store.update(configMaps, updated);
    store.delete(configMaps, 'default', 'c');
    // Three creates, an update and a delete make this 5. `last - 2` below is therefore 3, and the
    // events after it are versions 4 and 5.
    const last = store.revisionNumber;
    // This run found no files and stayed below the threshold, so no snapshot was written and the
    // reopened store is rebuilt from the journal alone.
    await persistence.close();

    const [back] = await reopen(file);
    expect(names(back)).toEqual(['a', 'b']);
    expect(back.peek(configMaps, 'default', 'b')!.data).toEqual({ value: '2' });
    // The delete's version was never stored in an object, yet it is not handed out again.
    expect(back.revisionNumber).toBe(last);
    // The journal's changes are the event log again, for watches that resume.
    expect(back.eventsAfter(last - 2)!.map((e) => [e.type, e.object.metadata.name])).toEqual([
      ['MODIFIED', 'b'],
      ['DELETED', 'c'],
    ]);
  });

  it('ends the journal at a line cut off by a crash, and goes on writing after it', async () => {
    const dir = stateDir();
    const file = join(dir, 'objects.json');
    const [store, persistence] = await reopen(file);
    store.create(configMaps, configMap(store, 'kept', '1'));
    await persistence.close();
    const segment = readdirSync(dir).find((n) => n.startsWith('objects.journal.'))!;
    // A record that breaks off in the middle, without a line end. Its version 99 must not count:
    // the counter is expected at 1, from the one complete create.
    appendFileSync(join(dir, segment), '{"rv":99,"op":"put","group":"","vers');

    const [second, p2] = await reopen(file);
    expect(names(second)).toEqual(['kept']);
    expect(second.revisionNumber).toBe(1);
    // The second run writes to a segment numbered after the last one found, so this record does
    // not land behind the torn line.
    second.create(configMaps, configMap(second, 'after', '1'));
    await p2.close();
    const [third] = await reopen(file);
    expect(names(third)).toEqual(['after', 'kept']);
  });

  it('compacts a long journal into a snapshot and drops the segments before it', async () => {
    const dir = stateDir();
    const file = join(dir, 'objects.json');
    // The values alone come to 200 × 50 = 10,000 bytes, well past this 4096-byte threshold.
    const [store, persistence] = await reopen(file, 4096);
    for (let i = 0; i < 200; i += 1) store.create(configMaps, configMap(store, `cm-${i}`, 'x'.repeat(50)));
    // Waits for a compaction started by the creates, so that the delete comes after the state that
    // snapshot recorded.
    await persistence.settled();
    store.delete(configMaps, 'default', 'cm-7');
    await persistence.close();
    const segments = readdirSync(dir).filter((n) => n.startsWith('objects.journal.'));
    expect(segments.length).toBeLessThanOrEqual(2);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ format: 2 });
    const [back] = await reopen(file);
    expect(back.list(configMaps)).toHaveLength(199);
    expect(back.peek(configMaps, 'default', 'cm-7')).toBeUndefined();
    // Versions 1 to 200 went to the creates and 201 to the delete, which leaves 199 objects.
    expect(back.revisionNumber).toBe(201);
  });

  it.each([
    ['while the snapshot is being written', 'tmp'],
    ['after the snapshot, before the segments before it are removed', 'segments'],
  ])('comes back as it was after a crash %s', async (_, moment) => {
    const dir = stateDir();
    const file = join(dir, 'objects.json');
    const [store, persistence] = await reopen(file);
    for (let i = 0; i < 30; i += 1) store.create(configMaps, configMap(store, `cm-${i}`, 'a'));
    // Updates 10 of the 30 objects, and the next loop deletes 6, two of which (`cm-6` and `cm-21`)
    // were updated first. That makes 46 versions and leaves 24 objects.
    for (let i = 0; i < 30; i += 3)
      store.update(configMaps, { ...store.get(configMaps, 'default', `cm-${i}`)!, data: { value: 'b' } });
    for (let i = 1; i < 30; i += 5) store.delete(configMaps, 'default', `cm-${i}`);
    await persistence.settled();
    const expected = JSON.stringify(store.list(configMaps).map((o) => [o.metadata.name, o.data]));
    const journal = readdirSync(dir).filter((n) => n.startsWith('objects.journal.'));
    // The bytes are kept because compaction deletes these segments. Writing them back afterwards
    // gives the state of a crash between the snapshot's rename and their removal.
    const saved = journal.map((n) => [n, readFileSync(join(dir, n))] as const);
    if (moment === 'tmp') {
      // The snapshot gets its real name only once it is complete, so a torn `.tmp` file is not
      // what the next start reads.
      writeFileSync(`${file}.tmp`, '{"format":2,"revision":12,"objects":[{"gro');
    } else {
      // Starts a snapshot regardless of size. It does nothing while another is running, which is
      // why the case has settled before this point.
      persistence.compactSoon();
      await persistence.settled();
      expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ revision: store.revisionNumber });
      // Versions 1 to 46 now lie in both the snapshot and the journal, and reading both must not
      // change the result.
      for (const [n, bytes] of saved) writeFileSync(join(dir, n), bytes);
    }
    await persistence.close();

    const [back, again] = await reopen(file);
    expect(JSON.stringify(back.list(configMaps).map((o) => [o.metadata.name, o.data]))).toBe(expected);
    expect(back.revisionNumber).toBe(store.revisionNumber);
    back.create(configMaps, configMap(back, 'next', 'c'));
    expect(back.peek(configMaps, 'default', 'next')!.metadata.resourceVersion).toBe(
      String(store.revisionNumber + 1),
    );
    // Reopening found a journal and began a new snapshot; this waits for it, so the third start
    // reads finished files.
    await again.close();
    const [third] = await reopen(file);
    expect(third.peek(configMaps, 'default', 'next')).toBeDefined();
    expect(third.list(configMaps)).toHaveLength(back.list(configMaps).length);
  });
});

describe('a restarted server', () => {
  it('resumes a watch with every change since its version, or answers 410 for one before the snapshot', async () => {
    const dir = stateDir();
    const objectsFile = join(dir, 'objects.json');
    const first = await startTestDaemon({ stateDir: dir, objectsFile, fixtures: 'empty' });
    const created = (
      await first.call('POST', CM, { body: { metadata: { name: 'one' } } })
    ).json<StoredObject>();
    // The version of the create. The PUT and the DELETE after it take the next two, and those are
    // the events the resumed watch must deliver.
    const since = created.metadata.resourceVersion!;
    await first.call('PUT', `${CM}/one`, { body: { metadata: { name: 'one' }, data: { a: 'b' } } });
    await first.call('DELETE', `${CM}/one`);
    await first.close();

    // The first run left only a journal, so replaying it restores an event log that reaches back
    // to `since`.
    const second = await startTestDaemon({ stateDir: dir, objectsFile });
    const resumed = await second.watch(`${CM}?watch=true&resourceVersion=${since}`);
    await resumed.waitFor(2);
    expect(resumed.events.map((e) => e.type)).toEqual(['MODIFIED', 'DELETED']);
    resumed.stop();
    // Closing finishes the snapshot begun at this start, and the third start depends on it.
    await second.close();

    // The second start wrote a snapshot of the replayed journal: a version before it is gone.
    const third = await startTestDaemon({ stateDir: dir, objectsFile });
    // Daemons are not in `opened`, so this one is closed here even when an expectation fails,
    // before the directory is removed.
    try {
      const tooOld = await third.watch(`${CM}?watch=true&resourceVersion=${since}`);
      await tooOld.waitFor(1);
      // The refusal arrives as an ERROR event inside the watch stream, with 410 in its object.
      expect(tooOld.events[0]).toMatchObject({ type: 'ERROR', object: { code: 410 } });
      const next = await third.call('POST', CM, { body: { metadata: { name: 'two' } } });
      // `since + 2` was the version of the delete, so a new object must get a higher one even
      // though no stored object carries it.
      expect(Number(next.json<StoredObject>().metadata.resourceVersion)).toBeGreaterThan(Number(since) + 2);
    } finally {
      await third.close();
    }
  });
});
