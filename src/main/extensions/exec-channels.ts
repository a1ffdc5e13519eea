import type { Unsubscribe } from '../../shell';
import type { WindowChannels } from '../ipc/window-channels';
import type { InstalledExtensionCheck } from '../ipc/sender-check';
import type { ExtensionProcesses } from './extension-processes';

/**
 * The main side of the extension client's command channels, behind the
 * extension sender check: each request runs for the extension that sent it.
 */
export function installExecChannels(
  channels: WindowChannels,
  isInstalled: InstalledExtensionCheck,
  processes: ExtensionProcesses,
): Unsubscribe {
  const undo = [
    channels.handleForExtensions('extensions/spawn/blocking', isInstalled, (_event, extensionId, request) =>
      processes.runBlocking(extensionId, request),
    ),
    channels.onForExtensions('extensions/spawn/streaming', isInstalled, (event, extensionId, request) =>
      processes.runStreaming(extensionId, request, event.sender),
    ),
    channels.onForExtensions('extensions/spawn/kill', isInstalled, (_event, extensionId, execId) =>
      processes.kill(extensionId, execId),
    ),
  ];
  return () => undo.forEach((off) => off());
}
