/**
 * Test IDs read `<screen>.<element>.<kind>` (`login.phone.input`, `register.code.button`). A view that
 * is given one for its root names its inner parts after it: `<screen>.<element>_<part>.<kind>`, so
 * `main.tab_message.badge` holds `main.tab_message_count.text`.
 */
export function partTestId(testID: string, part: string, kind: string): string {
  const end = testID.lastIndexOf('.');
  return `${end < 0 ? testID : testID.slice(0, end)}_${part}.${kind}`;
}
