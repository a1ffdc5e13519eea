import { Disposables } from '../../common/disposables';
import type { LockedSettings } from '../../common/settings';
import { sendToPage } from '../ipc/page-messages';
import type { MainContext } from '../main-context';
import type { Windowing } from '../windows/windowing';
import type { SettingsService } from './settings-service';

/**
 * No administrator profile locks a setting on this system: the reply is
 * always an empty tree, and every control stays changeable.
 */
const noLockedSettings: LockedSettings = {};

/**
 * The windows' settings channels: `settings-read` answered to the asking
 * page, `settings-write` merged and saved (its refusal goes back to the
 * page), every change broadcast on `settings-update`. Returns their undo.
 */
export function installSettingsChannels(
  context: MainContext,
  settings: SettingsService,
  windowing: Pick<Windowing, 'broadcastToWindows'>,
): () => void {
  const own = new Disposables();
  const channels = context.channels.background.ownedBy(own);
  channels.on('settings-read', (event) => sendToPage(event.sender, 'settings-read', settings.read()));
  channels.handle('settings-write', async (_event, patch) => {
    await settings.write(patch);
  });
  channels.handle('get-locked-fields', () => noLockedSettings);
  own.add(settings.onChange((record) => windowing.broadcastToWindows('settings-update', record)));
  return () => own.dispose();
}
