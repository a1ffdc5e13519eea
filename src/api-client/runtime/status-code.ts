/** Whether a declared status pattern ("0" for any, "2XX", "201") covers a status code. */
export function statusCodeMatches(pattern: string, code: number): boolean {
  if (pattern === '0') return true;
  const text = code.toString();
  if (pattern === text) return true;
  if (pattern.length !== text.length) return false;
  for (let i = 0; i < text.length; i++) {
    if (pattern[i] !== 'X' && pattern[i] !== text[i]) return false;
  }
  return true;
}
