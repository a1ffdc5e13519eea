/**
 * An argument written as a shell would quote it ('a b' or "c") loses that one
 * pair of quotes: the main process runs commands from an argument vector, and
 * extensions written for a shell-backed client quote their arguments.
 */
export function unquoteArgument(argument: string): string {
  if (argument.length < 2 || /[\r\n]/.test(argument)) return argument;
  const first = argument[0];
  if ((first === '"' || first === "'") && argument[argument.length - 1] === first) {
    return argument.slice(1, -1);
  }
  return argument;
}

/** The argument vector of a command: the command, the namespace when given, then the arguments unquoted. */
export function commandVector(cmd: string, args: readonly string[], namespace?: string): string[] {
  return [cmd, ...(namespace ? [`--namespace=${namespace}`] : []), ...args.map(unquoteArgument)];
}

/**
 * Cuts a stream into lines: text is kept until a line feed ends it, a
 * carriage return before the feed is dropped, and the rest waits for the next
 * piece.
 */
export class LineBuffer {
  #pending = '';

  /** The whole lines `chunk` completes. */
  push(chunk: string): string[] {
    const parts = (this.#pending + chunk).split('\n');
    this.#pending = parts.pop() ?? '';
    return parts.map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  }
}
