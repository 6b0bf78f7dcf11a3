import { StyleProp, Text, TextStyle } from 'react-native';

/**
 * The chat's icons: the icon-font code point where the font has one, and a text glyph that stands in
 * while the app carries no font of that family.
 */
export const ChatIcons = {
  /** The voice toggle while in voice mode: back to the keyboard. */
  keyboard: { codePoint: 0xe615, glyph: '⌨' },
  /** The voice toggle while in text mode. */
  voice: { codePoint: 0xe60e, glyph: '◉' },
  emoji: { codePoint: 0xe60c, glyph: '☺' },
  addCircle: { codePoint: null, glyph: '⊕' },
  image: { codePoint: null, glyph: '▨' },
  microphone: { codePoint: null, glyph: '●' },
  undo: { codePoint: null, glyph: '↶' },
} as const;

export type ChatIconName = keyof typeof ChatIcons;

/** Black at 54%, the colour of the input bar's icons. */
export const ICON_GREY = 'rgba(0,0,0,0.54)';

export interface ChatIconProps {
  name: ChatIconName;
  size: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/** One chat icon as a plain glyph. */
export function ChatIcon({ name, size, color = ICON_GREY, style }: ChatIconProps) {
  return (
    <Text
      accessible={false}
      style={[{ fontSize: size, lineHeight: size * 1.2, textAlign: 'center', color }, style]}
    >
      {ChatIcons[name].glyph}
    </Text>
  );
}
