/** What the panel is asked to do: close, or open (or close again) one of its pages. */
export enum ExtensionType {
  hide = 'hide',
  menu = 'menu',
  emoji = 'emoji',
}

/** The panel's index: -1 closed, 0 the menu page, 1 the emoji page. */
export const PANEL_CLOSED = -1;
export const PANEL_MENU = 0;
export const PANEL_EMOJI = 1;

/** The index after a command: a page's own command closes it again when it is the one shown. */
export function toggledIndex(index: number, type: ExtensionType): number {
  switch (type) {
    case ExtensionType.hide:
      return PANEL_CLOSED;
    case ExtensionType.menu:
      return index === PANEL_MENU ? PANEL_CLOSED : PANEL_MENU;
    case ExtensionType.emoji:
      return index === PANEL_EMOJI ? PANEL_CLOSED : PANEL_EMOJI;
  }
}
