/** A range of the field's text in UTF-16 code units; start equals end for a plain cursor. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** Before the field has reported any cursor. */
export const NO_CURSOR: TextRange = { start: -1, end: -1 };

export interface Insertion {
  text: string;
  /** Where the cursor stands after the inserted text. */
  cursor: number;
}

/**
 * Puts `insert` at the remembered cursor of `text`, replacing the selected part when the cursor holds a
 * range. A cursor past the end (the text got shorter meanwhile) goes to the end; no cursor yet means the start.
 */
export function insertAtCursor(text: string, remembered: TextRange, insert: string): Insertion {
  let start = Math.min(remembered.start, text.length);
  if (start < 0) start = 0;
  const end = Math.max(start, Math.min(remembered.end, text.length));
  return { text: text.slice(0, start) + insert + text.slice(end), cursor: start + insert.length };
}
