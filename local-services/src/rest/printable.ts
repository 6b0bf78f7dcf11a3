/**
 * A value as it may go into a console line: plain when it is only printable ASCII, else as a JSON string,
 * so that no newline or control character from a request can start a line of its own.
 */
export function printable(value: string): string {
  if (/^[\x20-\x7e]+$/.test(value)) return value;
  // JSON leaves these as they are, yet some terminals and log viewers break lines at them.
  return JSON.stringify(value).replace(
    /[\u0085\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
