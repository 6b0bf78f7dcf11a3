import { Platform } from 'react-native';

import { logError, logInfo } from '@/common/log';
import { type Size, SizeUtil } from '@/common/util/size_util';
import { mediaFiles } from '@/platform/media/media_files';
import { pictures } from '@/platform/media/pictures';
import type { PickedPicture } from '@/platform/media/types';

const FILE_PREFIX = 'file://';

/** The default box of picture thumbnails, in pixels. */
export const THUMB_MAX_SIZE = 1000;

function sizeText({ width, height }: Size): string {
  return `Size(${width}, ${height})`;
}

/** A file name of the app's own making: one path segment, nothing that climbs out of the directory. */
function checkFileName(name: string): void {
  if (name.length === 0 || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`not a file name: ${JSON.stringify(name)}`);
  }
}

/** The path without a leading "file://", as the files under it are opened; null when it cannot be read. */
function plainForms(path: string): string[] | null {
  const plain = path.startsWith(FILE_PREFIX) ? path.slice(FILE_PREFIX.length) : path;
  let decoded: string;
  try {
    decoded = decodeURIComponent(plain);
  } catch {
    return null;
  }
  return [plain, decoded];
}

/** True when `path`, as written and as a file opener would decode it, names a file below `directory`. */
function isBelow(path: string, directory: string): boolean {
  const forms = plainForms(path);
  if (forms === null || directory.length === 0) return false;
  return forms.every((form) => {
    if (!form.startsWith(directory + '/') || /[\\\0]/.test(form)) return false;
    const rest = form.slice(directory.length + 1).split('/');
    return rest.every((segment) => segment !== '' && segment !== '.' && segment !== '..');
  });
}

/** Paths and files in the platform's temporary directory, and picture thumbnails. */
export class MediaHelper {
  private static current: MediaHelper | null = null;

  static get instance(): MediaHelper {
    return (MediaHelper.current ??= new MediaHelper());
  }

  /** On Android the IM service and the QR reader take "file://" paths; elsewhere paths stay plain. */
  static getAndroidPath(path: string): string {
    if (Platform.OS !== 'android' || path.startsWith(FILE_PREFIX)) return path;
    return FILE_PREFIX + path;
  }

  /** The plain path of an Android "file://" path, for opening it as a file. */
  static getFilePath(path: string): string {
    if (Platform.OS !== 'android') return path;
    return path.replace(FILE_PREFIX, '');
  }

  /** The temporary directory that recordings and thumbnails lie in, or null when there is none. */
  static ownMediaDirectory(): string | null {
    try {
      return mediaFiles.temporaryDirectory();
    } catch {
      return null;
    }
  }

  /**
   * True when `path` (plain or "file://") is a file inside the app's own temporary directory. A received
   * message's local path is chosen by its sender: open it only when this holds.
   */
  static isOwnMediaPath(path: string | null | undefined): boolean {
    if (!path) return false;
    const directory = MediaHelper.ownMediaDirectory();
    return directory !== null && isBelow(path, directory);
  }

  /** A path in the temporary directory: `fileName` (default: the epoch milliseconds) + `ext`. No file is made. */
  async newTempFile(ext: string, fileName?: string): Promise<string> {
    const name = (fileName ?? String(Date.now())) + ext;
    checkFileName(name);
    return `${mediaFiles.temporaryDirectory()}/${name}`;
  }

  /**
   * Writes `data` to the temporary directory under `fileName` (default: a random UUID) and answers its path
   * in the "file://" form on Android, or null when writing failed.
   */
  async saveTempFile(data: Uint8Array, fileName?: string): Promise<string | null> {
    const directory = mediaFiles.temporaryDirectory();
    const name = fileName ?? mediaFiles.randomUuid();
    checkFileName(name);
    try {
      const written = await mediaFiles.writeFile(`${directory}/${name}`, data);
      return MediaHelper.getAndroidPath(written);
    } catch (error) {
      logError('MediaHelper.saveImageFile error', error);
      return null;
    }
  }

  /**
   * A JPEG thumbnail of a picked picture that fits `maxWidth` x `maxHeight`, saved under a random name;
   * answers its path ("file://" form on Android) or null when it could not be saved.
   */
  async saveThumbImage(
    picture: PickedPicture,
    maxWidth: number = THUMB_MAX_SIZE,
    maxHeight: number = THUMB_MAX_SIZE,
  ): Promise<string | null> {
    const full = { width: picture.width, height: picture.height };
    if (!(full.width > 0 && full.height > 0)) {
      throw new Error(`the picture has no size (${full.width} x ${full.height})`);
    }
    const fitted = SizeUtil.getSize({ width: maxWidth, height: maxHeight }, full);
    logInfo(`压缩图片 原图（${full.width},${full.height}）压缩后 ${sizeText(fitted)}`);
    // A very narrow picture must not come out 0 pixels wide: the codec refuses that.
    const width = Math.max(1, Math.trunc(fitted.width));
    const height = Math.max(1, Math.trunc(fitted.height));
    const bytes = await pictures.jpegThumbnail(picture, width, height, 100);
    const path = await this.saveTempFile(bytes);
    logInfo('临时保存的图片path ' + path);
    return path;
  }
}
