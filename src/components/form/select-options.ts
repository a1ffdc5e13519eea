// The labelled select's defaults for reading its options.
import { getByPath } from '../../store/path-helpers';

export interface SelectOption {
  label?: unknown;
  value?: unknown;
  kind?: 'group' | 'divider' | 'highlighted' | 'none';
  icon?: string;
  badge?: string;
  error?: unknown;
  disabled?: boolean;
  loading?: boolean;
  [field: string]: unknown;
}

function isRecord(value: unknown): value is SelectOption {
  return typeof value === 'object' && value !== null;
}

/** A record with a defined `value` reports that value; anything else reports itself. */
export function defaultReduce(option: unknown): unknown {
  return isRecord(option) && option.value !== undefined ? option.value : option;
}

/** Not selectable: a disabled or loading record, a group heading or a divider. */
export function defaultSelectable(option: unknown): boolean {
  if (!isRecord(option)) return true;
  return !(option.disabled || option.loading || option.kind === 'group' || option.kind === 'divider');
}

export interface LabelRules {
  optionLabel: string;
  localizedLabel: boolean;
  exists(key: string): boolean;
  t(key: string): string;
}

/** An option's label: the value at `optionLabel` (translated when asked and known), else the option itself. */
export function optionLabelOf(option: unknown, rules: LabelRules): string {
  if (option === undefined || option === null || option === '') return '';
  const label = isRecord(option) ? getByPath(option, rules.optionLabel) : undefined;
  if (label) {
    const text = String(label);
    return rules.localizedLabel && rules.exists(text) ? rules.t(text) : text;
  }
  return isRecord(option) ? '' : String(option);
}
