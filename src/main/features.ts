import { PLATFORM_FACTS_GLOBAL } from '../common/settings';
import type { PlatformFacts } from '../common/settings';
import { installKubeConfigChannels } from './kubeconfig/kubeconfig-channels';
import { registerWindowHandlers } from './handlers/window-handlers';
import { hostCheckFeatures } from './host-checks/host-check-features';
import type { HostCheckSeams } from './host-checks/host-check-features';
import type { MainContext } from './main-context';
import type { MainFeatures } from './main-features';
import { buildMenuFor, rebuildMenuOnLocaleChange } from './menu/menu-features';
import { configureNetworkFor } from './network/configure-network';
import { installWindowQuitHooks, windowFeatures } from './windows/window-features';

export interface ApplicationFeatureOptions {
  hostChecks?: Partial<HostCheckSeams>;
}

/** The application's pages read the operating system's facts (for their settings defaults) from a page global. */
function offerPlatformFacts(context: MainContext): void {
  const facts: PlatformFacts = { platform: context.host.platform, release: context.host.release() };
  context.pageGlobals.exposeToPages(PLATFORM_FACTS_GLOBAL, facts);
}

/** Every feature step of the application, put together for `loadMainProcess`. */
export function applicationFeatures(options: ApplicationFeatureOptions = {}): Partial<MainFeatures> {
  return {
    ...windowFeatures,
    ...hostCheckFeatures(options.hostChecks),
    subscribeForProcess(context) {
      // In this order: on quit the first-run window goes before the preferences window.
      installWindowQuitHooks(context);
      rebuildMenuOnLocaleChange(context);
      installKubeConfigChannels(context);
      offerPlatformFacts(context);
    },
    registerWindowMessageHandlers: registerWindowHandlers,
    configureNetwork: configureNetworkFor,
    buildApplicationMenu: buildMenuFor,
  };
}
