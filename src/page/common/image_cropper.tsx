import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cropImageData } from '@/common/helper/crop_editor_helper';
import type { EditorSettings } from '@/common/helper/crop_editor';
import { logInfo, logWarn } from '@/common/log';
import { SizeUtil } from '@/common/util/size_util';
import { AppBar } from '@/common/widget/app_bar';
import { AppIcon } from '@/common/widget/icon_font';
import { pictures } from '@/platform/media/pictures';
import type { PickedPicture } from '@/platform/media/types';
import { popPage, pushPage } from '@/router/navigator';

import { ImageEditor, type ImageEditorHandle } from './image_cropper_editor';

/** The picture is edited from a thumbnail of at most this many pixels each way. */
export const THUMBNAIL_SIZE = 500;

export const CROPPER_SETTINGS: EditorSettings = {
  maxScale: 4.0,
  cropRectPadding: 16,
  cornerSize: { width: 30, height: 5 },
  lineWidth: 0.6,
  hitTestSize: 16,
  animationDuration: 200,
  tickerDuration: 400,
  cropAspectRatio: 1.0,
};

const cropperSettings = () => CROPPER_SETTINGS;

/**
 * The thumbnail's size: the picture fitted into 500 x 500, keeping its shape (the codec scales to
 * exactly the size asked for, so asking for 500 x 500 would squash it).
 */
export function thumbnailSize(picture: PickedPicture): { width: number; height: number } {
  if (!(picture.width > 0 && picture.height > 0)) return { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE };
  const fitted = SizeUtil.getSize({ width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE }, picture);
  return { width: Math.max(1, Math.round(fitted.width)), height: Math.max(1, Math.round(fitted.height)) };
}

function RaisedButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.raised, pressed && styles.raisedPressed]}
    >
      <Text style={styles.raisedLabel}>{label}</Text>
    </Pressable>
  );
}

export interface ImageCropperViewProps {
  /** The picture's JPEG bytes. */
  data: Uint8Array;
}

/** The editor with its rotate, reset and done controls; done answers the crop to the page's opener. */
export function ImageCropperView({ data }: ImageCropperViewProps) {
  const insets = useSafeAreaInsets();
  const editorKey = useRef<ImageEditorHandle>(null);
  // The page answers once: a second tap while a crop runs, or a crop that ends after the page has
  // gone, must not pop the page underneath.
  const cropping = useRef(false);
  const finished = useRef(false);

  useEffect(
    () => () => {
      finished.current = true;
    },
    [],
  );

  const cropBtnPressed = useCallback(async () => {
    if (cropping.current || finished.current) return;
    cropping.current = true;
    try {
      const state = editorKey.current?.state() ?? null;
      if (state === null) throw new Error('the picture is not laid out yet');
      const bytes = await cropImageData(state);
      if (finished.current) {
        logInfo('裁剪完成时页面已关闭，结果丢弃');
        return;
      }
      finished.current = true;
      popPage(bytes);
    } catch (error) {
      // The page stays as it is; the user may try again.
      logWarn('图片裁剪失败', error);
    } finally {
      cropping.current = false;
    }
  }, []);

  return (
    <View style={styles.column}>
      <ImageEditor data={data} settings={cropperSettings} editorRef={editorKey} />
      <View style={[styles.bottomRow, { paddingBottom: 16 + insets.bottom }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="旋转"
          onPress={() => editorKey.current?.rotate()}
          style={styles.iconButton}
          testID="image_cropper.rotate.button"
        >
          <AppIcon name="cropRotate" size={24} color="#FFFFFF" />
        </Pressable>
        <RaisedButton
          label="重置"
          onPress={() => editorKey.current?.reset()}
          testID="image_cropper.reset.button"
        />
        <RaisedButton label="完成" onPress={() => void cropBtnPressed()} testID="image_cropper.done.button" />
      </View>
    </View>
  );
}

export interface ImageCropperProps {
  asset: PickedPicture;
}

/** The crop page for one picked picture. */
export function ImageCropper({ asset }: ImageCropperProps) {
  const [data, setData] = useState<Uint8Array | null>(null);

  useEffect(() => {
    let shown = true;
    const { width, height } = thumbnailSize(asset);
    pictures
      .jpegThumbnail(asset, width, height, 100)
      .then((bytes) => {
        if (shown) setData(bytes);
      })
      .catch((error: unknown) => logWarn('读取待裁剪图片失败', error));
    return () => {
      shown = false;
    };
  }, [asset]);

  return (
    <GestureHandlerRootView style={styles.page} testID="image_cropper.page.view">
      <AppBar title="图片裁剪" />
      {data ? <ImageCropperView data={data} /> : null}
    </GestureHandlerRootView>
  );
}

/**
 * Opens the crop page for a picked picture as a plain page; answers the cropped JPEG bytes after
 * "完成", nothing when the user leaves the page otherwise.
 */
ImageCropper.crop = (asset: PickedPicture): Promise<Uint8Array | undefined> =>
  pushPage<Uint8Array>(() => <ImageCropper asset={asset} />);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  column: { flex: 1 },
  bottomRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#000000',
  },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  raised: {
    minWidth: 88,
    height: 36,
    paddingHorizontal: 16,
    borderRadius: 2,
    backgroundColor: '#E0E0E0',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.24,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  raisedPressed: { backgroundColor: '#BDBDBD' },
  raisedLabel: { color: 'rgba(0,0,0,0.87)', fontSize: 14, fontWeight: '500' },
});
