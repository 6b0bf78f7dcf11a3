import { MediaHelper } from '@/common/helper/media_helper';

/**
 * The app's own media directory: the only place a received message's local file is opened from (the
 * sender chose its `localPath`). Null when there is none; then received media come from their addresses.
 */
export function chatMediaDirectory(): string | null {
  return MediaHelper.ownMediaDirectory();
}
