/*
 * Builds one lock and shares it: the service gets it to guard operations, the dialogs ask whether
 * it is held, and the channels report its state and pass its release on to the dialogs. The undo
 * returned is the channels' own.
 */
import type { RunCommand } from '../host-checks/macos-version';
import type { MainContext } from '../main-context';
import { createSnapshotsDialogs } from '../windows/snapshots-dialog';
import type { Windowing } from '../windows/windowing';
import { installSnapshotChannels } from './snapshot-channels';
import { createSnapshotDaemon } from './snapshot-daemon';
import { SnapshotLock } from './snapshot-lock';
import { SnapshotService } from './snapshot-service';

/** The snapshot service, its backend lock and its progress dialog, on the `background` channels. Returns the undo. */
export function installSnapshots(context: MainContext, windowing: Windowing, run: RunCommand): () => void {
  const log = context.logs.get('background');
  const lock = new SnapshotLock({
    broadcast: (channel, ...args) => windowing.broadcastToWindows(channel, ...args),
    translate: (key, args) => context.translation.translate(key, args),
  });
  // `ksd` is a function, so the executable is looked up again for each daemon command.
  const service = new SnapshotService({
    daemon: createSnapshotDaemon({ run, ksd: () => context.findKsdExecutable() }),
    lock,
    timers: context.host.timers,
    log,
  });
  const dialogs = createSnapshotsDialogs({
    openDialog: windowing.openDialog,
    // Asked at call time, since the holder changes with each operation.
    lockHeld: () => lock.holder !== undefined,
    registry: windowing.windowRegistry,
    trustedOrigins: windowing.trustedOrigins,
    log,
  });
  return installSnapshotChannels({
    channels: context.channels.background,
    service,
    lock,
    dialogs,
    windowing,
    log,
    quit: () => context.shell.app.quit(),
  });
}
