import { computed } from 'vue';
import type { ComputedRef } from 'vue';

export interface LockedControl {
  /** The caller's class, for the outer element. */
  outerClass: ComputedRef<unknown>;
  /** Every other attribute and listener, for the native control. */
  controlAttrs: ComputedRef<Record<string, unknown>>;
  disabled: ComputedRef<boolean>;
  /** Locked and not disabled by the caller. */
  markedLocked: ComputedRef<boolean>;
}

/** How `ks-select` and `ks-input` share out the caller's attributes and lock. */
export function useLockedControl(attrs: Record<string, unknown>, isLocked: () => boolean): LockedControl {
  const callerDisabled = computed(() => attrs.disabled !== undefined && attrs.disabled !== false);
  return {
    outerClass: computed(() => attrs.class),
    controlAttrs: computed(() => {
      const { class: _class, disabled: _disabled, ...rest } = attrs;
      return rest;
    }),
    disabled: computed(() => callerDisabled.value || isLocked()),
    markedLocked: computed(() => isLocked() && !callerDisabled.value),
  };
}
