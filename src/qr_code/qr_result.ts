/** One decoded code: its text and the number the scanner sends along (carried, never read). */
export class QrResult {
  constructor(
    readonly text: string,
    readonly code: number,
  ) {}

  /** Reads the map {"text", "code"} that the scanner and the picture reader answer. */
  static fromJson(json: unknown): QrResult {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`a QR result is a map, not ${json === null ? 'null' : typeof json}`);
    }
    const { text, code } = json as Record<string, unknown>;
    if (typeof text !== 'string') throw new TypeError('a QR result carries its text');
    return new QrResult(text, typeof code === 'number' ? code : 0);
  }
}
