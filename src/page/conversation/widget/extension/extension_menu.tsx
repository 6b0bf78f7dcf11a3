import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { logWarn } from '@/common/log';
import { AppIcon, ICON_BLACK54 } from '@/common/widget/icon_font';
import { pictures } from '@/platform/media/pictures';
import type { PickedPicture } from '@/platform/media/types';

/** How the menu page hands picked pictures to the chat view. */
export interface ExtensionMenuDelegate {
  onPickImages(pictures: PickedPicture[]): Promise<void>;
}

export interface ExtensionMenuItemProps {
  title: string;
  icon: ReactNode;
  onTap: () => void;
  testID?: string;
}

/** A tile of the menu page with its title under it; only the tile takes taps. */
export function ExtensionMenuItem({ title, icon, onTap, testID }: ExtensionMenuItemProps) {
  return (
    <View style={styles.item}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={title}
        style={styles.tile}
        onPress={onTap}
      >
        {icon}
      </Pressable>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

/** One picture from the album; the panel stays open while the picker shows. */
async function pickPicture(delegate: ExtensionMenuDelegate): Promise<void> {
  let picked: PickedPicture[];
  try {
    picked = await pictures.pick(1);
  } catch (error) {
    logWarn('选择图片失败', error);
    return;
  }
  delegate.onPickImages(picked).catch((error: unknown) => logWarn('图片发送失败', error));
}

export interface ExtensionMenuProps {
  delegate: ExtensionMenuDelegate;
}

/** The menu page: "图片". */
export function ExtensionMenu({ delegate }: ExtensionMenuProps) {
  return (
    <View style={styles.page} testID="chat.menu_page.view">
      <ExtensionMenuItem
        title="图片"
        icon={<AppIcon name="image" size={30} color={ICON_BLACK54} />}
        onTap={() => void pickPicture(delegate)}
        testID="chat.picture.button"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { width: '100%', padding: 16, flexDirection: 'row' },
  item: { alignItems: 'center' },
  tile: {
    width: 60,
    height: 60,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.7)',
  },
  title: { marginTop: 4, fontSize: 12, color: 'rgba(0,0,0,0.54)' },
});
