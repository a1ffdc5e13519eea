// Type tests: both processes read one channel table, so a renamed channel or a wrong argument fails
// the type check where it is handled (here, the main side) and where it is sent (the window side).
// Each `@ts-expect-error` line must fail to compile; `npm run typecheck` fails if one compiles.
import { describe, expectTypeOf, it } from 'vitest';
import type { Window } from '../../shell';
import type {
  IpcMainMessageChannel,
  IpcRendererMessageChannel,
  IpcRequestChannel,
  IpcRequests,
} from '../../common/ipc-channels';
import type { RendererIpc } from '../../store/renderer-ipc';
import type { MessageListener, RequestHandler } from './channel-types';
import type { sendToPage } from './page-messages';
import type { WindowChannels } from './window-channels';
import type { onWindowMessage } from './window-messages';

/** The two sides' endpoints, for the compiler only: the checks below are compiled, never run. */
interface Sides {
  channels: WindowChannels;
  window: Window;
  rendererIpc: RendererIpc;
  send: typeof sendToPage;
  watch: typeof onWindowMessage;
  origins: ReadonlySet<string>;
}
const log = { warn: () => undefined };

describe('the channel table', () => {
  it('names the channels of both sides', () => {
    expectTypeOf<Parameters<WindowChannels['handle']>[0]>().toEqualTypeOf<IpcRequestChannel>();
    expectTypeOf<Parameters<RendererIpc['invoke']>[0]>().toEqualTypeOf<IpcRequestChannel>();
    expectTypeOf<Parameters<WindowChannels['on']>[0]>().toEqualTypeOf<IpcMainMessageChannel>();
    expectTypeOf<Parameters<RendererIpc['send']>[0]>().toEqualTypeOf<IpcMainMessageChannel>();
    expectTypeOf<Parameters<typeof sendToPage>[1]>().toEqualTypeOf<IpcRendererMessageChannel>();
    expectTypeOf<Parameters<RendererIpc['on']>[0]>().toEqualTypeOf<IpcRendererMessageChannel>();
  });

  it("gives a request's handler and its asker the table's arguments and reply", () => {
    expectTypeOf<Parameters<RequestHandler<'show-message-box'>>[1]>().toEqualTypeOf<
      IpcRequests['show-message-box']['args'][0]
    >();
    expectTypeOf<Parameters<MessageListener<'i18n/locale-change'>>[1]>().toEqualTypeOf<string>();
  });

  it('refuses unknown channels and wrong arguments on the main side', () => {
    const mainSide = ({ channels, window, send, watch, origins }: Sides): void => {
      // @ts-expect-error: no such request
      channels.handle('get-pathz', () => ({}));
      // @ts-expect-error: the reply of get-paths is a record of texts
      channels.handle('get-paths', () => 42);
      // @ts-expect-error: the locale is a text
      channels.on('i18n/locale-change', (_event, locale: number) => void locale);
      // @ts-expect-error: no such message
      channels.on('preferences-opened', () => undefined);
      // @ts-expect-error: no such message of one window either
      watch(window, 'dialog/readied', () => undefined, origins, log);
      // @ts-expect-error: the port is a number
      send(window.webContents, 'backend/wendle-port', '8080');
      // @ts-expect-error: no such message to a page
      send(window.webContents, 'routes', { path: '/' });
    };
    expectTypeOf(mainSide).toBeFunction();
  });

  it('refuses unknown channels and wrong arguments on the window side', () => {
    const windowSide = ({ rendererIpc }: Sides): void => {
      expectTypeOf(rendererIpc.invoke('get-paths')).resolves.toEqualTypeOf<Record<string, string>>();
      // @ts-expect-error: no such request
      void rendererIpc.invoke('get-pathz');
      // @ts-expect-error: the locale is a text
      rendererIpc.send('i18n/locale-change', 1);
      // @ts-expect-error: the message box takes its options
      void rendererIpc.invoke('show-message-box', 'Delete?');
      // @ts-expect-error: the port arrives as a number
      rendererIpc.on('backend/wendle-port', (_event, port: string) => void port);
    };
    expectTypeOf(windowSide).toBeFunction();
  });
});
