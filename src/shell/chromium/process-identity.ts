import { readFileSync } from 'node:fs';

/**
 * What tells one run of a process from a later process that got the same id:
 * the machine's boot and the process's start time, where the system shows
 * them (Linux's /proc); '' elsewhere, or when the process is gone.
 */
export function processStartIdentity(
  pid: number,
  read: (path: string) => string = (path) => readFileSync(path, 'utf8'),
): string {
  try {
    const boot = read('/proc/sys/kernel/random/boot_id').trim();
    // "pid (name) state ppid …": the name may hold blanks and parentheses; the start time is field 22.
    const stat = read(`/proc/${pid}/stat`);
    const start = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
    return boot !== '' && /^\d+$/.test(start) ? `${boot}:${start}` : '';
  } catch {
    return '';
  }
}
