/*
 * Runs the notices against a real DOM, first through the overlay alone and then through an
 * installed page client. The overlay's timers are replaced so that expiry can be triggered by
 * hand, and the client's channel is a map of handlers that the test calls itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastOverlay } from './toast-overlay';

// The host hangs directly under the root element, beside the body. Left in place, the one from the
// first test would make the second test count two.
afterEach(() => {
  document.documentElement.querySelectorAll(':scope > div').forEach((element) => element.remove());
});

describe('the notices of a page', () => {
  it('shows each notice as text over the page, closable, and takes it away after a while', () => {
    // Callbacks are collected in the order of the notices, so timers[0] belongs to the first one.
    const timers: Array<() => void> = [];
    const overlay = new ToastOverlay(document, {
      setTimeout: ((fn: () => void) => timers.push(fn)) as never,
    });
    const first = overlay.show('success', '<b>Saved</b>');
    const second = overlay.show('error', 'Failed');
    // The tags must survive as visible characters, with no b element made from them.
    expect(first.querySelector('.text')?.textContent).toBe('<b>Saved</b>');
    expect(first.querySelector('b')).toBeNull();
    expect(first.parentElement).toBe(second.parentElement);
    // One host for the stack, its shadow root closed to the page.
    expect(document.documentElement.querySelectorAll(':scope > div')).toHaveLength(1);
    // A closed root is not exposed on its host, so the test reaches the notices only through the
    // elements that show returns.
    expect((document.documentElement.lastElementChild as HTMLElement).shadowRoot).toBeNull();
    second.querySelector('button')?.click();
    expect(second.isConnected).toBe(false);
    timers[0]?.();
    expect(first.isConnected).toBe(false);
  });

  it('is shown by the client when the main process hands a notice back', async () => {
    const { installPageClient } = await import('./page-client');
    const routes = new Map<string, (...args: unknown[]) => void>();
    const ipc = {
      send: vi.fn(),
      invoke: () => Promise.resolve(undefined),
      on: (channel: string, fn: (...args: unknown[]) => void) => routes.set(channel, fn),
    };
    // The client is defined on this derived object, not on the test's own window.
    const scope = Object.assign(Object.create(window) as object, {
      location: { protocol: 'app:', hostname: '.' },
      document,
      addEventListener: vi.fn(),
    });
    await installPageClient({
      scope: scope as never,
      ipc: ipc as never,
      log: { debug: vi.fn(), error: vi.fn() },
      platform: 'linux',
      hostFacts: () => Promise.resolve({}),
    });
    // The first argument stands in the place of the channel event, which the route ignores.
    routes.get('extensions/ui/toast')?.({}, 'warning', 'Careful');
    expect(document.documentElement.querySelectorAll(':scope > div')).toHaveLength(1);
  });
});
