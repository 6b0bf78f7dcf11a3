/*
 * Lays out the emoji table as a scrolling grid and passes the tapped emoji to the caller's
 * callback, keeping no state of its own.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { EMOJIS } from './emoji_table';

export const EMOJI_COLUMNS = 7;

export interface ExtensionEmojiProps {
  /**
   * Without a callback the grid still draws and taps do nothing.
   */
  onEmoji?: ((emoji: string) => void) | null;
}

/** The emoji page: a 250-high grid of seven columns; a tap hands the emoji over and leaves the page open. */
export function ExtensionEmoji({ onEmoji }: ExtensionEmojiProps) {
  return (
    <ScrollView style={styles.page} alwaysBounceVertical testID="chat.emoji_page.view">
      <View style={styles.grid}>
        {EMOJIS.map((emoji, index) => (
          <Pressable
            key={index}
            testID={`chat.emoji_${index}.button`}
            accessibilityRole="button"
            android_ripple={{ color: 'rgba(0,0,0,0.12)', borderless: true }}
            style={styles.cell}
            onPress={() => onEmoji?.(emoji)}
          >
            <Text style={styles.emoji}>{emoji}</Text>
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Seven cells of 100 / 7, about 14.29%, fill a line exactly, so a side margin on a cell would push
 * the seventh to the next line. The aspect ratio keeps cells square: 50 high on a 350 wide page.
 */
const styles = StyleSheet.create({
  page: { height: 250 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: {
    width: `${100 / EMOJI_COLUMNS}%`,
    aspectRatio: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  emoji: { fontSize: 30 },
});
