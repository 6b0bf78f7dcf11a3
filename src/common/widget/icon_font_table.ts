/**
 * Every icon of the app by its role: its code point in the "iconfont" font and the Material Design Icons
 * drawing the font takes for it (scripts/build_icon_font.ts builds the font from this table). Screens
 * name a role, never a code point.
 */
export const ICON_FONT_FAMILY = 'iconfont';

export const AppIcons = {
  // Tab bar, "+" menu, profile and QR code.
  message: { codePoint: 0xe609, mdi: 'message-text-outline' },
  contact: { codePoint: 0xe602, mdi: 'contacts-outline' },
  me: { codePoint: 0xe605, mdi: 'account-outline' },
  addFriend: { codePoint: 0xe603, mdi: 'account-plus-outline' },
  scan: { codePoint: 0xe60a, mdi: 'line-scan' },
  qrCode: { codePoint: 0xe60b, mdi: 'qrcode' },
  // The chat's input bar: the voice toggle shows the keyboard while in voice mode.
  keyboard: { codePoint: 0xe615, mdi: 'keyboard-outline' },
  voiceInput: { codePoint: 0xe60e, mdi: 'microphone-outline' },
  emoji: { codePoint: 0xe60c, mdi: 'emoticon-outline' },
  /** The voice bubble's mark. */
  voice: { codePoint: 0xe62f, mdi: 'volume-high' },

  // Icons without a code point of their own elsewhere: the font's private range from 0xE700.
  addCircle: { codePoint: 0xe700, mdi: 'plus-circle-outline' },
  add: { codePoint: 0xe701, mdi: 'plus' },
  personAdd: { codePoint: 0xe702, mdi: 'account-plus' },
  people: { codePoint: 0xe703, mdi: 'account-multiple' },
  back: { codePoint: 0xe704, mdi: 'arrow-left' },
  backIos: { codePoint: 0xe705, mdi: 'chevron-left' },
  close: { codePoint: 0xe706, mdi: 'close' },
  cancel: { codePoint: 0xe707, mdi: 'close-circle' },
  forward: { codePoint: 0xe708, mdi: 'chevron-right' },
  search: { codePoint: 0xe709, mdi: 'magnify' },
  more: { codePoint: 0xe70a, mdi: 'dots-vertical' },
  image: { codePoint: 0xe70b, mdi: 'image' },
  microphone: { codePoint: 0xe70c, mdi: 'microphone' },
  undo: { codePoint: 0xe70d, mdi: 'undo' },
  error: { codePoint: 0xe70e, mdi: 'alert-circle' },
  flashAuto: { codePoint: 0xe70f, mdi: 'flash-auto' },
  cropRotate: { codePoint: 0xe710, mdi: 'crop-rotate' },
  /** A picture that could not be loaded. */
  imageBroken: { codePoint: 0xe711, mdi: 'image-broken-variant' },
} as const satisfies Record<string, { codePoint: number; mdi: string }>;

export type AppIconName = keyof typeof AppIcons;

/** The character that draws the icon in the icon font. */
export function iconGlyph(name: AppIconName): string {
  return String.fromCodePoint(AppIcons[name].codePoint);
}

/** The glyph's name in the font: role and drawing, so that a font not rebuilt after a change shows. */
export function fontGlyphName(name: AppIconName): string {
  return `${name}.${AppIcons[name].mdi.replace(/-/g, '_')}`;
}
