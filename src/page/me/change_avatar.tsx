import { Image } from 'expo-image';
import { useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { LoadingWidget } from '@/common/http/loading_widget';
import { logInfo } from '@/common/log';
import { UploadManager } from '@/common/qiniu/upload_manager';
import { AppColors } from '@/common/theme';
import { DomainUtil } from '@/common/util/domain_util';
import { AppBar } from '@/common/widget/app_bar';
import { AppIcon } from '@/common/widget/icon_font';
import { createZoomPan } from '@/common/widget/zoom_pan';
import { UserInfo } from '@/model/user_info';
import { ImageCropper } from '@/page/common/image_cropper';
import { BottomSheet } from '@/page/user/widget/bottom_sheet';
import { pictures } from '@/platform/media/pictures';
import type { PickedPicture } from '@/platform/media/types';
import { useOwnRoute } from '@/router/own_route';
import { AccountStore } from '@/store/account_store';

import { saveOwnProfile, useOneFlowAtATime } from './profile_edit';
import { SheetTile } from './widget/sheet_tile';

export const AVATAR_BUCKET = 'mivora-images';

const MAX_SCALE = 4;

/** Test ids of the picture's gestures, for driving them in tests. */
export const AVATAR_GESTURES = {
  pinch: 'change_avatar.pinch.gesture',
  pan: 'change_avatar.pan.gesture',
} as const;

/** The last path segment of the picture's address, as its name. */
function pictureName(picture: PickedPicture): string {
  const path = picture.uri.split(/[?#]/)[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The picture at `uri`, shown whole over the free space, zoomable. */
function ZoomablePicture({ uri }: { uri: string }) {
  const [{ transform, gesture, onLayout }] = useState(() =>
    createZoomPan({ maxScale: MAX_SCALE, testIds: AVATAR_GESTURES }),
  );
  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.pictureArea}>
        <Animated.View
          onLayout={onLayout}
          style={[styles.fill, { transform }]}
          testID="change_avatar.picture.view"
        >
          <Image
            source={{ uri }}
            contentFit="contain"
            style={styles.fill}
            testID="change_avatar.picture.image"
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

interface UploadProgress {
  sent: number;
  total: number;
}

/** Over the picture while the new avatar uploads and saves: the app's loading ring and how far it got. */
function UploadLayer({ progress }: { progress: UploadProgress }) {
  const percent = progress.total > 0 ? Math.min(100, Math.floor((progress.sent * 100) / progress.total)) : 0;
  return (
    <View
      style={styles.uploadLayer}
      onStartShouldSetResponder={() => true}
      testID="change_avatar.upload.view"
    >
      <LoadingWidget />
      <Text style={styles.uploadPercent} testID="change_avatar.upload_percent.text">
        {`${percent}%`}
      </Text>
    </View>
  );
}

/** "个人头像": the own avatar, and a sheet that replaces it with a picture from the album. */
export function ChangeAvatar() {
  const [sheetVisible, setSheetVisible] = useState(false);
  const [upload, setUpload] = useState<UploadProgress | null>(null);
  const own = useOwnRoute();
  const runFlow = useOneFlowAtATime();
  // Read as the page builds; the page closes once a new avatar is saved.
  const avatarUrl = DomainUtil.getAvatarUrl(AccountStore.instance.userInfo?.avatar);

  const pickImage = async () => {
    // The avatar is this login's: a save that ends in another account's session is dropped.
    const session = AccountStore.instance.loginInfo;
    const chosen = await pictures.pick(1);
    const picture = chosen[0];
    // Left the album without a choice: the sheet stays.
    if (picture === undefined) return;
    // Left while the album was open: the crop page must not open over another page.
    if (!own.isShown()) return;
    logInfo(`头像选图 ${pictureName(picture)} ${picture.uri} ${picture.width}x${picture.height}`);
    setSheetVisible(false);
    const bytes = await ImageCropper.crop(picture);
    if (bytes === null || bytes === undefined) return;
    let uploading = true;
    setUpload({ sent: 0, total: bytes.length });
    try {
      const uploaded = await new UploadManager().upload(bytes, AVATAR_BUCKET, (sent, total) => {
        logInfo(`头像上传 ${sent}/${total}`);
        // Progress may still be reported after the answer came.
        if (uploading) setUpload({ sent, total });
      });
      if (!(await saveOwnProfile(new UserInfo({ avatar: uploaded.key }), session))) return;
    } finally {
      uploading = false;
      setUpload(null);
    }
    // The upload runs without the blocking overlay: the user may have gone elsewhere by now, and closing
    // "the top route" would close that page instead.
    own.pop();
  };

  return (
    <GestureHandlerRootView style={styles.page}>
      <View style={styles.page} testID="change_avatar.page.view">
        <AppBar
          title="个人头像"
          actions={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="更多"
              // One new avatar at a time: nothing else starts while one uploads.
              disabled={upload !== null}
              onPress={() => setSheetVisible(true)}
              style={[styles.action, upload !== null && styles.actionDisabled]}
              testID="change_avatar.more.button"
            >
              <AppIcon name="more" size={24} color={AppColors.white} />
            </Pressable>
          }
        />
        <View style={styles.page}>
          <ZoomablePicture uri={avatarUrl} />
          {upload !== null ? <UploadLayer progress={upload} /> : null}
        </View>
        <BottomSheet
          visible={sheetVisible}
          onDismiss={() => setSheetVisible(false)}
          testID="change_avatar.sheet.view"
        >
          <SheetTile onTap={() => runFlow('更换头像失败', pickImage)} testID="change_avatar.album.button">
            从相册中获取
          </SheetTile>
          <View style={styles.band} />
          <SheetTile onTap={() => setSheetVisible(false)} testID="change_avatar.cancel.button">
            取消
          </SheetTile>
        </BottomSheet>
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  pictureArea: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  fill: { flex: 1, alignSelf: 'stretch' },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  actionDisabled: { opacity: 0.4 },
  band: { height: 16, backgroundColor: AppColors.pageBackground },
  uploadLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  uploadPercent: { marginTop: 12, color: AppColors.white, fontSize: 16 },
});
