import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { logWarn } from '@/common/log';
import { FileOrNetworkImage, ImageLoadFailure } from '@/common/widget/file_or_network_image';
import { ImageGallery } from '@/page/common/image_gallery';
import { ImImageContent } from '@/platform/im/types';

import { imageSource, type MessageModel } from '../model/message_model';
import { chatMediaDirectory } from './media_directory';
import { messagePartTestId } from './message_test_id';

const SPINNER_COLOR = 'rgba(0,0,0,0.38)';
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The thumbnail as a data address; null when there is none or it is no base64 text. */
export function thumbnailUri(content: ImImageContent): string | null {
  const thumbnail = content.content?.replace(/\s+/g, '') ?? '';
  if (thumbnail.length === 0 || !BASE64.test(thumbnail)) return null;
  return `data:image/jpeg;base64,${thumbnail}`;
}

/** A picture without a bubble: its file or address, with the thumbnail (or a spinner) until it has come. */
export function MessageImage({ model }: { model: MessageModel }) {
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

  const open = () => {
    ImageGallery.show(source, placeholder).catch((error: unknown) => logWarn('打开图片失败', error));
  };
  return (
    <Pressable onPress={open} testID={messagePartTestId(model, 'image')} accessibilityRole="imagebutton">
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
