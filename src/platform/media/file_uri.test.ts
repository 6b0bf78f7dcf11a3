/*
 * Checks that the two conversions undo each other for paths with spaces or a percent sign, and
 * that toFileUri leaves text alone unless it starts with a slash.
 */
import { fromFileUri, toFileUri } from './file_uri';

describe('file URIs', () => {
  it.each([
    ['/data/cache/1700000000000.aac', 'file:///data/cache/1700000000000.aac'],
    ['/var/Application Support/a b.jpg', 'file:///var/Application%20Support/a%20b.jpg'],
    ['/cache/100%.jpg', 'file:///cache/100%25.jpg'],
  ])('%s opens as %s and comes back', (path, uri) => {
    expect(toFileUri(path)).toBe(uri);
    expect(fromFileUri(uri)).toBe(path);
  });

  it.each(['file:///data/a.aac', 'https://media.example/a.aac', 'blob:http://localhost:4000/1f'])(
    'leaves %s as it is',
    (uri) => {
      expect(toFileUri(uri)).toBe(uri);
    },
  );

  it('keeps a URI whose escapes do not decode', () => {
    // The last escape has one hex digit, so decodeURI throws and the raw path is returned.
    expect(fromFileUri('file:///cache/%E0%A4%A')).toBe('/cache/%E0%A4%A');
  });
});
