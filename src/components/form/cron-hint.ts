import { isValidCron } from 'cron-validator';
import cronstrue from 'cronstrue';

/** The hint under a cron field: the schedule in words, or `invalid` when it is none. Empty for an empty value. */
export function cronHint(value: unknown, invalid: string): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string' || !isValidCron(value)) return invalid;
  try {
    return cronstrue.toString(value, { verbose: false });
  } catch {
    return invalid;
  }
}
