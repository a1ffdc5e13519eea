import { onBeforeMount, watch } from 'vue';
import { useModuleActions } from '../../store';
import type { PageHeader } from '../../store/modules/page';

/**
 * States a routed page's header for the main window's title bar: its title
 * (a catalogue key with arguments, or a text), description, icon and action
 * component. Given a function, the header follows what it reads (a route
 * parameter, a loaded resource). The header is set before the page first
 * renders, replacing the previous page's whole header.
 */
export function usePageHeader(header: PageHeader | (() => PageHeader)): void {
  const { setHeader } = useModuleActions('page', ['setHeader']);
  const read = typeof header === 'function' ? header : () => header;
  const set = (next: PageHeader): void => {
    setHeader(next).catch((error: unknown) => console.error('Failed to set the page header:', error));
  };
  onBeforeMount(() => {
    set(read());
    if (typeof header === 'function') watch(read, set, { deep: true });
  });
}
