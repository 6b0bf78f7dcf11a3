/** A plain absolute path as a "file://" URI, the form native file and media APIs open; others unchanged. */
export function toFileUri(path: string): string {
  if (!path.startsWith('/')) return path;
  return 'file://' + encodeURI(path);
}

/** The plain path of a "file://" URI (percent-escapes decoded); other text unchanged. */
export function fromFileUri(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  const path = uri.slice('file://'.length);
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}
