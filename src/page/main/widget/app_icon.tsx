import { StyleProp, Text, TextStyle } from 'react-native';

/**
 * The app's icons by their code point in the icon font, each with a text glyph that stands in while the
 * app carries no font of that family.
 */
export const AppIcons = {
  addFriend: { codePoint: 0xe603, glyph: '⊕' },
  scan: { codePoint: 0xe60a, glyph: '⊡' },
  message: { codePoint: 0xe609, glyph: '✉' },
  contact: { codePoint: 0xe602, glyph: '☰' },
  me: { codePoint: 0xe605, glyph: '☺' },
  qrCode: { codePoint: 0xe60b, glyph: '▦' },
} as const;

export type AppIconName = keyof typeof AppIcons;

export interface AppIconProps {
  name: AppIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** One icon as a plain glyph. */
export function AppIcon({ name, size = 24, color, style, testID }: AppIconProps) {
  return (
    <Text
      testID={testID}
      accessible={false}
      style={[{ fontSize: size, lineHeight: size * 1.2, textAlign: 'center', color }, style]}
    >
      {AppIcons[name].glyph}
    </Text>
  );
}
