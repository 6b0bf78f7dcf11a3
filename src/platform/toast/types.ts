import type { ReactElement, ReactNode } from 'react';

/** Closes one loading overlay; calling it again does nothing. */
export type CloseOverlay = () => void;

export interface ToastFacility {
  /** A plain text toast, 2 seconds unless a duration is given. */
  showText(text: string, durationMs?: number): void;
  /** Takes the text toast on screen away before its time, if one shows. */
  hideText(): void;
  /** Opens a blocking overlay over the whole app; fails when no host is mounted. */
  showLoading(content: ReactElement): CloseOverlay;
}

export interface ToastHostProps {
  children?: ReactNode;
}

export const DEFAULT_TOAST_MS = 2000;
