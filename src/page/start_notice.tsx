import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/common/theme';

export const CHUNK_FAILED_TEXT = '页面加载失败，请检查网络后重试';
export const OPEN_ELSEWHERE_TEXT = 'Mivora 已在另一个标签页中打开，请关闭它后重试';
export const RETRY_TEXT = '重试';

/**
 * Loads code that comes in a chunk of its own. A flaky network loses a fetch now and then, so it is
 * fetched again after each wait before the failure is let through.
 */
export async function loadChunk<T>(
  load: () => Promise<T>,
  waits: readonly number[] = [300, 1500],
): Promise<T> {
  for (const wait of waits) {
    try {
      return await load();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
  return load();
}

/**
 * Starts again from the beginning: in the browser a reload, which also fetches the pages of a newer
 * deployment; elsewhere `retry`.
 */
export function startAgain(retry: () => void): void {
  if (Platform.OS === 'web' && typeof window !== 'undefined') window.location.reload();
  else retry();
}

/** Why start-up cannot go on, over the page below, with a way to try again. */
export function StartNotice({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View style={styles.card} testID="start.notice.view" accessibilityRole="alert">
        <Text style={styles.text} testID="start.notice.text">
          {text}
        </Text>
        <Pressable
          onPress={() => startAgain(onRetry)}
          accessibilityRole="button"
          testID="start.retry.button"
          style={styles.button}
        >
          <Text style={styles.buttonText}>{RETRY_TEXT}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    padding: 24,
    paddingBottom: 64,
  },
  card: { backgroundColor: 'rgba(0,0,0,0.72)', borderRadius: 8, padding: 16, alignItems: 'center' },
  text: { color: AppColors.white, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  button: {
    marginTop: 12,
    paddingHorizontal: 28,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: AppColors.primary,
  },
  buttonText: { color: AppColors.white, fontSize: 15 },
});
