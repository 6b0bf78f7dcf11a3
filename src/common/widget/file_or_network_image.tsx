import { Image, type ImageLoadEventData } from 'expo-image';
import { type ReactNode, useEffect, useState } from 'react';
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

import { AppIcon } from './icon_font';
import { partTestId } from './test_id';

const FAILED_ICON_COLOR = 'rgba(0,0,0,0.38)';

const FILE_PREFIX = 'file://';

/** A plain path or a "file://" path names a file on this device; anything else is a network address. */
export function isLocalSource(source: string): boolean {
  return source.startsWith('/') || source.startsWith(FILE_PREFIX);
}

/** A network picture that has not come by then counts as failed (it still shows if it comes later). */
export const NETWORK_IMAGE_TIMEOUT_MS = 30_000;

/** Addresses a picture may be loaded from; anything else (javascript:, a bare "file:", …) never reaches the loader. */
const LOADABLE_ADDRESS = /^(https?:\/\/|blob:|data:image\/)/i;

/** Whether the image view may be given this source at all. */
export function isLoadableSource(source: string): boolean {
  return isLocalSource(source) || LOADABLE_ADDRESS.test(source);
}

/** The address the image view opens for a source. */
export function openableUri(source: string): string {
  if (!isLocalSource(source)) return source;
  const path = MediaHelper.getFilePath(source);
  return path.startsWith('/') ? toFileUri(path) : path;
}

export interface FileOrNetworkImageProps {
  /** A local path, a "file://" path or a URL; null when there is nothing that can be loaded. */
  source: string | null;
  /** Shown while a network picture loads. */
  placeholder?: ReactNode;
  /** The picture is scaled down to fit this box when it is larger; else it only keeps within its parent. */
  fitInto?: Size | null;
  testID?: string;
}

type Phase = { kind: 'loading' } | { kind: 'loaded'; size: Size } | { kind: 'failed' };

/** What a picture that cannot be loaded shows instead, in place of its placeholder. */
export function ImageLoadFailure({ testID }: { testID: string }) {
  return (
    <View
      style={styles.failed}
      testID={partTestId(testID, 'failed', 'view')}
      accessibilityRole="image"
      accessibilityLabel="图片加载失败"
    >
      <AppIcon name="imageBroken" size={24} color={FAILED_ICON_COLOR} />
    </View>
  );
}

/**
 * A picture from a file on this device or from the network (cached on disk), at its natural size within
 * the space it is given. A source that cannot be loaded, fails, or has not come within the time-out shows
 * a failure instead of its placeholder.
 */
export function FileOrNetworkImage({
  source,
  placeholder,
  fitInto,
  testID = 'file_or_network_image.root.image',
}: FileOrNetworkImageProps) {
  const [loaded, setLoaded] = useState<{ source: string | null; phase: Phase }>({
    source,
    phase: { kind: 'loading' },
  });
  const loadable = source !== null && isLoadableSource(source);
  // A new source starts loading again.
  const phase: Phase = !loadable
    ? { kind: 'failed' }
    : loaded.source === source
      ? loaded.phase
      : { kind: 'loading' };
  const local = source !== null && isLocalSource(source);

  const waiting = loadable && !local && phase.kind === 'loading';
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => {
      logWarn(`图片加载超时: ${source}`);
      setLoaded((current) =>
        current.source === source && current.phase.kind !== 'loading'
          ? current
          : { source, phase: { kind: 'failed' } },
      );
    }, NETWORK_IMAGE_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [waiting, source]);

  useEffect(() => {
    if (source !== null && !loadable) logWarn(`图片地址不可加载: ${source.slice(0, 40)}`);
  }, [source, loadable]);

  if (!loadable) return <ImageLoadFailure testID={testID} />;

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
  else if (!showPlaceholder && phase.kind !== 'failed') frame = styles.pending;
  return (
    <View style={frame} testID={phase.kind === 'failed' ? undefined : partTestId(testID, phase.kind, 'view')}>
      {showPlaceholder ? placeholder : null}
      {phase.kind === 'failed' ? <ImageLoadFailure testID={testID} /> : null}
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
  failed: {
    width: 50,
    height: 50,
    backgroundColor: 'rgba(0,0,0,0.06)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Under the placeholder (or in the failure box) until the picture has come.
  underneath: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: 0 },
});
