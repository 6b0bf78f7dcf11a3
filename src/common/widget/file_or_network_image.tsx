import { Image, type ImageLoadEventData } from 'expo-image';
import { type ReactNode, useState } from 'react';
import {
  type DimensionValue,
  type ImageStyle,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { MediaHelper } from '@/common/helper/media_helper';
import { logWarn } from '@/common/log';
import { type Size, SizeUtil } from '@/common/util/size_util';
import { toFileUri } from '@/platform/media/file_uri';

import { partTestId } from './test_id';

const FILE_PREFIX = 'file://';

/** A plain path or a "file://" path names a file on this device; anything else is a network address. */
export function isLocalSource(source: string): boolean {
  return source.startsWith('/') || source.startsWith(FILE_PREFIX);
}

/** The address the image view opens for a source. */
export function openableUri(source: string): string {
  if (!isLocalSource(source)) return source;
  const path = MediaHelper.getFilePath(source);
  return path.startsWith('/') ? toFileUri(path) : path;
}

export interface FileOrNetworkImageProps {
  /** A local path, a "file://" path or a URL. */
  source: string;
  /** Shown while a network picture loads. */
  placeholder?: ReactNode;
  /** The picture is scaled down to fit this box when it is larger; else it only keeps within its parent. */
  fitInto?: Size | null;
  testID?: string;
}

type Phase = { kind: 'loading' } | { kind: 'loaded'; size: Size } | { kind: 'failed' };

/**
 * A picture from a file on this device or from the network (cached on disk), at its natural size within
 * the space it is given.
 */
export function FileOrNetworkImage({
  source,
  placeholder,
  fitInto,
  testID = 'file_or_network_image.root.image',
}: FileOrNetworkImageProps) {
  const [loaded, setLoaded] = useState<{ source: string; phase: Phase }>({
    source,
    phase: { kind: 'loading' },
  });
  // A new source starts loading again.
  const phase: Phase = loaded.source === source ? loaded.phase : { kind: 'loading' };
  const local = isLocalSource(source);

  const onLoad = ({ source: picture }: ImageLoadEventData) => {
    setLoaded({ source, phase: { kind: 'loaded', size: { width: picture.width, height: picture.height } } });
  };
  const onError = ({ error }: { error: string }) => {
    logWarn(`图片加载失败 ${local ? '本地文件' : '网络图片'}: ${error}`);
    setLoaded({ source, phase: { kind: 'failed' } });
  };

  // One place in the tree for the picture, so that it is not loaded again once its size is known.
  const showPlaceholder =
    phase.kind === 'loading' && !local && placeholder !== undefined && placeholder !== null;
  let frame: StyleProp<ViewStyle> = null;
  let picture: StyleProp<ImageStyle> = styles.underneath;
  if (phase.kind === 'loaded') picture = naturalStyle(phase.size, fitInto ?? null);
  else if (phase.kind === 'failed') frame = styles.failed;
  else if (!showPlaceholder) frame = styles.pending;
  return (
    <View style={frame} testID={partTestId(testID, phase.kind, 'view')}>
      {showPlaceholder ? placeholder : null}
      <Image
        testID={testID}
        source={{ uri: openableUri(source) }}
        cachePolicy={cachePolicyOf(source, local)}
        contentFit="contain"
        onLoad={onLoad}
        onError={onError}
        style={picture}
      />
    </View>
  );
}

/** Files are read where they lie; pictures inside their address are kept in memory only. */
function cachePolicyOf(source: string, local: boolean): 'none' | 'memory' | 'disk' {
  if (local) return 'none';
  return source.startsWith('data:') ? 'memory' : 'disk';
}

function naturalStyle(size: Size, fitInto: Size | null): StyleProp<ImageStyle> {
  if (!(size.width > 0 && size.height > 0)) return styles.pending;
  if (fitInto !== null) return SizeUtil.getSize(fitInto, size);
  const maxWidth: DimensionValue = '100%';
  return { width: size.width, aspectRatio: size.width / size.height, maxWidth };
}

const styles = StyleSheet.create({
  pending: { width: 50, height: 50 },
  failed: { width: 50, height: 50, backgroundColor: 'rgba(0,0,0,0.06)' },
  // Under the placeholder (or in the failure box) until the picture has come.
  underneath: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: 0 },
});
