import { inspect } from 'node:util';

/** A message's text form: an error reads as its name, ": " and its message. */
export function messageText(message: unknown): string {
  if (message instanceof Error) return `${message.name}: ${message.message}`;
  return typeof message === 'string' ? message : String(message);
}

function argumentText(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (typeof arg === 'number') return String(arg);
  return inspect(arg, { depth: 6, breakLength: Infinity });
}

/** One log line, newline included: the UTC time with milliseconds, ": ", the message and its further arguments. */
export function formatLogLine(time: Date, message: unknown, args: readonly unknown[]): string {
  return `${[`${time.toISOString()}: ${messageText(message)}`, ...args.map(argumentText)].join(' ')}\n`;
}
