import { ALPHA_NUM, randomString } from '../../store/random-string';

/** A name no other control of the window carries: `prefix`, 16 random letters and digits, `suffix`. */
export function uniqueName(prefix = '', suffix = ''): string {
  return `${prefix}${randomString(16, ALPHA_NUM) ?? ''}${suffix}`;
}
