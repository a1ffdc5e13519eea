// The labelled-field contract shared by the kit's text input and select: label,
// tooltip, mode, and rules whose messages show once the field has been touched.
import { computed, ref, watch } from 'vue';
import type { ComputedRef, Ref } from 'vue';

export const FORM_MODE_EDIT = 'edit';
export const FORM_MODE_VIEW = 'view';
export type FormMode = typeof FORM_MODE_EDIT | typeof FORM_MODE_VIEW;

/** A check of the field's value: an error text, or nothing when the value is fine. A rule named "required" is the field's required rule. */
export type ValidationRule = (value: unknown) => string | null | undefined | void;

/** A tooltip as text, or as a record the tooltip widget takes. */
export type TooltipValue = string | { content: string; [option: string]: unknown };

export interface LabeledFieldProps {
  mode?: string;
  label?: string;
  labelKey?: string;
  placeholder?: string | number;
  placeholderKey?: string;
  tooltip?: TooltipValue;
  tooltipKey?: string;
  required?: boolean;
  disabled?: boolean;
  value?: unknown;
  rules?: ValidationRule[];
  requireDirty?: boolean;
}

export const LABELED_FIELD_DEFAULTS = {
  mode: FORM_MODE_EDIT,
  label: undefined,
  labelKey: undefined,
  placeholder: '',
  placeholderKey: undefined,
  tooltip: undefined,
  tooltipKey: undefined,
  required: false,
  disabled: false,
  value: '',
  rules: () => [],
  requireDirty: true,
} as const;

export class RuleNotAFunctionError extends Error {
  override name = 'RuleNotAFunctionError';

  constructor(index: number) {
    super(`Validation rule ${index} is not a function`);
  }
}

export interface LabeledField {
  focused: Ref<boolean>;
  /** When the field last lost the focus, in ms since the epoch; none before the first time. */
  blurred: Ref<number | undefined>;
  requiredField: ComputedRef<boolean>;
  isDisabled: ComputedRef<boolean>;
  validationMessage: Ref<string>;
  onFocus(): void;
  onBlur(): void;
}

function textsOf(rules: readonly ValidationRule[], value: unknown): string[] {
  return rules.flatMap((rule, index) => {
    if (typeof rule !== 'function') throw new RuleNotAFunctionError(index);
    const text = rule(value);
    return typeof text === 'string' && text && rule.name !== 'required' ? [text] : [];
  });
}

/**
 * The contract's state and its validation. The message is worked out again
 * whenever the value, the rules, the focus or `requireDirty` change, and each
 * time the verdict goes to `emitValidation`.
 */
export function useLabeledField(
  props: LabeledFieldProps,
  emitValidation: (valid: boolean) => void,
  now: () => number = () => Date.now(),
): LabeledField {
  const focused = ref(false);
  const blurred = ref<number | undefined>(undefined);
  const rules = (): ValidationRule[] => props.rules ?? [];
  const requiredField = computed(
    () => Boolean(props.required) || rules().some((rule) => rule.name === 'required'),
  );
  const isDisabled = computed(() => Boolean(props.disabled) || props.mode === FORM_MODE_VIEW);
  const validationMessage = ref('');

  const validate = (): void => {
    const value = props.value;
    const requiredRule = rules().find((rule) => rule.name === 'required');
    // The required rule waits for the first loss of focus and is quiet while the user types.
    if (requiredRule && blurred.value !== undefined && !focused.value) {
      const text = requiredRule(value);
      if (typeof text === 'string' && text) {
        validationMessage.value = text;
        emitValidation(false);
        return;
      }
    }
    const texts = textsOf(rules(), value);
    const touched = blurred.value !== undefined || focused.value;
    if (texts.length > 0 && (touched || props.requireDirty === false)) {
      validationMessage.value = texts.join(', ');
      emitValidation(false);
      return;
    }
    validationMessage.value = '';
    emitValidation(true);
  };

  watch(() => [props.value, props.rules, focused.value, blurred.value, props.requireDirty], validate, {
    immediate: true,
    deep: true,
  });

  return {
    focused,
    blurred,
    requiredField,
    isDisabled,
    validationMessage,
    onFocus: () => {
      focused.value = true;
    },
    onBlur: () => {
      focused.value = false;
      blurred.value = now();
    },
  };
}
