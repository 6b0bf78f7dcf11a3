import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/common/theme';
import type { RelationDetail } from '@/model/relation_detail';

import { shownLetter } from './contact_item';

/** The index letters in list order: "A" to "Z", then "~" for every other name. */
export const INDEX_LETTERS: readonly string[] = [
  ...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)),
  '~',
];

const OTHER = '~';

export interface IndexEntry {
  letter: string;
  /** The first row under this letter. */
  index: number;
}

/** The letters that occur, each with its first row; a row without a known letter counts as "~". */
export function letterIndex(relations: readonly RelationDetail[]): IndexEntry[] {
  const first = new Map<string, number>();
  relations.forEach((relation, index) => {
    const shown = shownLetter(relation);
    const letter = shown !== null && INDEX_LETTERS.includes(shown) ? shown : OTHER;
    if (!first.has(letter)) first.set(letter, index);
  });
  return INDEX_LETTERS.filter((letter) => first.has(letter)).map((letter) => ({
    letter,
    index: first.get(letter) as number,
  }));
}

export interface ContactIndexBarProps {
  relations: readonly RelationDetail[];
  onJump: (index: number) => void;
}

/**
 * The column of letters at the list's right edge; a tap shows that letter's first row at once. It follows
 * the user cache, where an alias changes a contact's letter.
 */
export const ContactIndexBar = observer(function ContactIndexBar({
  relations,
  onJump,
}: ContactIndexBarProps) {
  const entries = letterIndex(relations);
  if (entries.length === 0) return null;
  return (
    <View style={styles.bar} testID="contact.index.view">
      <View style={styles.column}>
        {entries.map(({ letter, index }) => (
          <Pressable
            key={letter}
            accessibilityRole="button"
            accessibilityLabel={letter}
            hitSlop={{ left: 8, right: 4 }}
            onPress={() => onJump(index)}
            style={styles.letter}
            testID={`contact.index_${letter}.button`}
          >
            <Text style={styles.text}>{letter}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  // In the style sheet, not inline: the browser build turns 'box-none' into CSS only from there.
  bar: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  column: { paddingVertical: 4, paddingHorizontal: 2, alignItems: 'center' },
  letter: { width: 20, height: 18, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 12, color: AppColors.primary, fontWeight: '500' },
});
