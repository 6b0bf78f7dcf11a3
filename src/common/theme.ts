/** The few colours the whole app is drawn in. */
export const AppColors = {
  primary: '#2196F3',
  pageBackground: '#EEEEEE',
  red: '#F44336',
  orange: '#FF9800',
  safeAreaGrey: '#E6E6E6',
  black12: 'rgba(0,0,0,0.12)',
  black38: 'rgba(0,0,0,0.38)',
  /** Hints inside empty text fields. */
  hint: 'rgba(0,0,0,0.38)',
  white: '#FFFFFF',
} as const;

/** Space around or inside a view: one number for every side, or per side. */
export type Insets =
  | number
  | {
      left?: number;
      top?: number;
      right?: number;
      bottom?: number;
      horizontal?: number;
      vertical?: number;
    };

type Sides = { left: number; top: number; right: number; bottom: number };

/** Each side of the insets as a number (later, more specific keys win). */
export function resolveInsets(insets: Insets | null | undefined): Sides {
  if (insets === null || insets === undefined) return { left: 0, top: 0, right: 0, bottom: 0 };
  if (typeof insets === 'number') return { left: insets, top: insets, right: insets, bottom: insets };
  const h = insets.horizontal ?? 0;
  const v = insets.vertical ?? 0;
  return {
    left: insets.left ?? h,
    top: insets.top ?? v,
    right: insets.right ?? h,
    bottom: insets.bottom ?? v,
  };
}

export function marginOf(insets: Insets | null | undefined) {
  const s = resolveInsets(insets);
  return { marginLeft: s.left, marginTop: s.top, marginRight: s.right, marginBottom: s.bottom };
}

export function paddingOf(insets: Insets | null | undefined) {
  const s = resolveInsets(insets);
  return { paddingLeft: s.left, paddingTop: s.top, paddingRight: s.right, paddingBottom: s.bottom };
}
