import { writeSync } from 'node:fs';

const STANDARD_OUTPUT = 1;

/**
 * Writes one line on standard output, or drops it where the output cannot take it: one closed under
 * the process (a pipe whose reader has gone, a terminal that hung up) must cost the line, where the
 * stream's error event would end the process.
 */
export function toStandardOutput(line: string): void {
  try {
    writeSync(STANDARD_OUTPUT, `${line}\n`);
  } catch {
    // Nowhere else to tell it.
  }
}
