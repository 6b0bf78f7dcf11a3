/** The app's temporary files. */
export interface MediaFiles {
  /**
   * The platform's temporary directory as a plain path (a "blob:" origin in the browser), without a
   * trailing "/". Files the app makes itself lie directly in it.
   */
  temporaryDirectory(): string;
  /**
   * Writes `data` to `path` in the temporary directory, replacing a file of that name, and answers the
   * path or URL that opens the written file.
   */
  writeFile(path: string, data: Uint8Array): Promise<string>;
  /** A random version-4 UUID in its 36-character text form. */
  randomUuid(): string;
}

/** A picture picked from the album, at its full size in pixels. */
export interface PickedPicture {
  uri: string;
  width: number;
  height: number;
}

/** The album and the image codec. */
export interface Pictures {
  /** Lets the user pick up to `maxCount` pictures (camera off); answers none when the user cancels. */
  pick(maxCount: number): Promise<PickedPicture[]>;
  /** The picture scaled to `width` x `height` whole pixels, as JPEG bytes at `quality` 0..100. */
  jpegThumbnail(picture: PickedPicture, width: number, height: number, quality: number): Promise<Uint8Array>;
}
