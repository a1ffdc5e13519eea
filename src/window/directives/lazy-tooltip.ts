import { vTooltip } from 'floating-vue';
import { nextTick } from 'vue';
import type { Directive, DirectiveBinding } from 'vue';

type TooltipBinding = { value: unknown; modifiers: unknown };
type TooltipHook = (el: HTMLElement, binding: TooltipBinding) => void;

/** The hooks of the tooltip widget's own directive. */
export interface TooltipHooks {
  beforeMount: TooltipHook;
  updated: TooltipHook;
  beforeUnmount(el: HTMLElement): void;
}

/** The class the widget puts on an element that carries a tooltip; kept on while the tooltip waits. */
export const HAS_TOOLTIP_CLASS = 'v-popper--has-tooltip';

// The events that show a tooltip (the widget's default "hover" and "focus" triggers) and the ones that end it.
const SHOW_EVENTS = ['mouseenter', 'focus'] as const;
const END_EVENTS = ['mouseleave', 'blur'] as const;

interface Waiting {
  binding: TooltipBinding;
  /** The widget holds the tooltip from the first time the element is pointed at or focused. */
  live: boolean;
  /** Removes the listeners that wait for that. */
  stop(): void;
}

const waiting = new WeakMap<HTMLElement, Waiting>();

function hasContent(value: unknown): boolean {
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'object' && value !== null) {
    const content = (value as { content?: unknown }).content;
    return content !== undefined && content !== null && content !== '' && content !== false;
  }
  return false;
}

/**
 * The tooltip directive, made when the element is first pointed at or focused. The widget keeps
 * every tooltip it holds in one reactive list and one component each, so that a table of a hundred
 * rows with a few tooltips a row paid for every tooltip at each row added or removed (a page of
 * rows replaced took the better part of a second). Until then the element carries only its value
 * and the widget's class; once made, the widget has the tooltip as it would have from the start,
 * and the event that asked for it is given to it again once it listens.
 */
export function lazyTooltipDirective(tooltip: TooltipHooks = vTooltip): Directive<HTMLElement, unknown> {
  const mark = (el: HTMLElement, value: unknown): void => {
    el.classList.toggle(HAS_TOOLTIP_CLASS, hasContent(value));
  };
  return {
    beforeMount(el, binding: DirectiveBinding<unknown>) {
      // The event that asked for the tooltip, while the pointer or the focus is still there.
      let asking: Event | undefined;
      const end = (): void => {
        asking = undefined;
      };
      const show = (event: Event): void => {
        if (state.live || !hasContent(state.binding.value)) return;
        state.live = true;
        asking = event;
        for (const type of SHOW_EVENTS) el.removeEventListener(type, show);
        tooltip.beforeMount(el, state.binding);
        // The widget's component listens from its next render on; the event has been and gone.
        void nextTick(() => {
          for (const type of END_EVENTS) el.removeEventListener(type, end);
          if (!asking || waiting.get(el) !== state) return;
          el.dispatchEvent(new (asking.constructor as typeof Event)(asking.type));
        });
      };
      const state: Waiting = {
        binding: { value: binding.value, modifiers: binding.modifiers },
        live: false,
        stop() {
          for (const type of SHOW_EVENTS) el.removeEventListener(type, show);
          for (const type of END_EVENTS) el.removeEventListener(type, end);
        },
      };
      for (const type of SHOW_EVENTS) el.addEventListener(type, show);
      for (const type of END_EVENTS) el.addEventListener(type, end);
      waiting.set(el, state);
      mark(el, binding.value);
    },
    updated(el, binding) {
      const state = waiting.get(el);
      if (!state) return;
      state.binding = { value: binding.value, modifiers: binding.modifiers };
      if (state.live) tooltip.updated(el, state.binding);
      else mark(el, binding.value);
    },
    beforeUnmount(el) {
      const state = waiting.get(el);
      waiting.delete(el);
      if (!state) return;
      state.stop();
      if (state.live) tooltip.beforeUnmount(el);
      else el.classList.remove(HAS_TOOLTIP_CLASS);
    },
  };
}
