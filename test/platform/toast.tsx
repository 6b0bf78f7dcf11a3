import type { ReactElement } from 'react';

import { CloseOverlay, DEFAULT_TOAST_MS, ToastHostProps } from '@/platform/toast/types';

export interface RecordedToast {
  text: string;
  durationMs: number;
}

/** What the app asked of the toast facility, for tests to read. */
export const toastRecorder = {
  toasts: [] as RecordedToast[],
  /** The toast on screen: the last one shown, until it is hidden. */
  shown: null as RecordedToast | null,
  overlaysOpened: 0,
  overlaysOpen: 0,
  overlayContents: [] as ReactElement[],
  /** Makes the next showLoading fail, as with no host mounted. */
  failNextOverlay: false,
  reset() {
    this.toasts = [];
    this.shown = null;
    this.overlaysOpened = 0;
    this.overlaysOpen = 0;
    this.overlayContents = [];
    this.failNextOverlay = false;
  },
};

export function showText(text: string, durationMs: number = DEFAULT_TOAST_MS): void {
  const toast = { text, durationMs };
  toastRecorder.toasts.push(toast);
  toastRecorder.shown = toast;
}

export function hideText(): void {
  toastRecorder.shown = null;
}

export function showLoading(content: ReactElement): CloseOverlay {
  if (toastRecorder.failNextOverlay) {
    // Cleared before the throw, so the failure happens once and leaves the counters unchanged.
    toastRecorder.failNextOverlay = false;
    throw new Error('the toast host is not mounted');
  }
  toastRecorder.overlaysOpened++;
  toastRecorder.overlaysOpen++;
  toastRecorder.overlayContents.push(content);
  let closed = false;
  return () => {
    // Repeated calls of one closer do nothing: with two overlays open, closing the first twice
    // leaves `overlaysOpen` at 1, not 0.
    if (closed) return;
    closed = true;
    toastRecorder.overlaysOpen--;
  };
}

export function ToastHost({ children }: ToastHostProps) {
  return <>{children}</>;
}
