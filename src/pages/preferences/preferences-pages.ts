import type { Component } from 'vue';
import BodyApplication from './BodyApplication.vue';
import BodyVirtualMachine from './BodyVirtualMachine.vue';
import BodyContainerEngine from './BodyContainerEngine.vue';
import BodyKubernetes from './BodyKubernetes.vue';
import BodyWsl from './BodyWsl.vue';

/** The body of each preferences page by its name; any other name shows no page. */
export const preferencesPages: Readonly<Record<string, Component>> = Object.freeze({
  application: BodyApplication,
  'virtual-machine': BodyVirtualMachine,
  'container-engine': BodyContainerEngine,
  kubernetes: BodyKubernetes,
  wsl: BodyWsl,
});
