/*
 * Draws the picture of an image message and opens it in the gallery when tapped. The message's
 * inline thumbnail becomes the placeholder, which serves both the row and the gallery while the
 * real picture loads. A message with other content draws nothing, and one without a usable source
 * shows a failure mark that takes no taps.
 */
import { useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { logWarn } from '@/common/log';
import { FileOrNetworkImage, ImageLoadFailure } from '@/common/widget/file_or_network_image';
import { type Frame, ImageGallery } from '@/page/common/image_gallery';
import { ImImageContent } from '@/platform/im/types';

import { imageSource, type MessageModel } from '../model/message_model';
import { chatMediaDirectory } from './media_directory';
import { messagePartTestId } from './message_test_id';

const SPINNER_COLOR = 'rgba(0,0,0,0.38)';
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The thumbnail as a data address; null when there is none or it is no base64 text. */
export function thumbnailUri(content: ImImageContent): string | null {
  // Whitespace goes first because the pattern admits none: "QUJD\nREVG" becomes "QUJDREVG" and
  // passes. Missing content turns into an empty text and ends as null.
  const thumbnail = content.content?.replace(/\s+/g, '') ?? '';
  if (thumbnail.length === 0 || !BASE64.test(thumbnail)) return null;
  return `data:image/jpeg;base64,${thumbnail}`;
}

/** A picture without a bubble: its file or address, with the thumbnail (or a spinner) until it has come. */
export function MessageImage({ model }: { model: MessageModel }) {
  // The hook stays above the early returns, since React needs the same hooks on every render.
  const pictureRef = useRef<View>(null);
  const content = model.message.content;
  if (!(content instanceof ImImageContent)) return null;
  const thumbnail = thumbnailUri(content);
  const placeholder =
    thumbnail !== null ? (
      <FileOrNetworkImage source={thumbnail} testID={messagePartTestId(model, 'thumbnail')} />
    ) : (
      <View style={styles.spinner} testID={messagePartTestId(model, 'image_spinner')}>
        <ActivityIndicator size="large" color={SPINNER_COLOR} />
      </View>
    );
  const source = imageSource(model, chatMediaDirectory());
  if (source === null) {
    return (
      <View testID={messagePartTestId(model, 'image')}>
        <ImageLoadFailure testID={messagePartTestId(model, 'picture')} />
      </View>
    );
  }

  // A null frame opens the gallery without a starting place. A failure to open is only logged, and
  // the chat stays as it is.
  const show = (from: Frame | null) => {
    ImageGallery.show(source, placeholder, from).catch((error: unknown) => logWarn('打开图片失败', error));
  };
  // Where the picture stands now, so that it flies into the gallery from there.
  const open = () => {
    const picture = pictureRef.current;
    // The measurement arrives through a callback, so the gallery opens only once the frame is
    // known; without a mounted view it opens at once.
    if (picture === null) show(null);
    else picture.measureInWindow((x, y, width, height) => show({ x, y, width, height }));
  };
  return (
    <Pressable
      ref={pictureRef}
      onPress={open}
      testID={messagePartTestId(model, 'image')}
      accessibilityRole="imagebutton"
    >
      <FileOrNetworkImage
        source={source}
        placeholder={placeholder}
        testID={messagePartTestId(model, 'picture')}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  spinner: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
});
