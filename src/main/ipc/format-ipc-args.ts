const maximumLength = 500;

// Timer objects carry `_idlePrev`, which links into the runtime's timer lists: leave it out.
function replacer(key: string, value: unknown): unknown {
  return key === '_idlePrev' ? undefined : value;
}

function formatOne(arg: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(arg, replacer) as string | undefined;
  } catch (error) {
    // A value that refers to itself has no JSON text; it is shown, not refused.
    text = `<unserialisable: ${error instanceof Error ? error.message : String(error)}>`;
  }
  text ??= 'undefined';
  return text.length > maximumLength ? `${text.slice(0, maximumLength)}...` : text;
}

/** One log text per message argument: its JSON, cut to 500 characters. */
export function formatIpcArgs(args: readonly unknown[]): string[] {
  return args.map(formatOne);
}
