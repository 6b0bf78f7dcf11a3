import type { ReactNode } from 'react';
import { Platform } from 'react-native';
import { FullWindowOverlay } from 'react-native-screens';

/**
 * Where toasts and the loading overlay are drawn: above everything the app shows. On iOS the
 * registration and reset pages are full-screen modals, presented in a layer of their own above the
 * root view, so the layer there is a window-wide overlay; touches outside its views pass through to the
 * app. On Android and in the browser the stack's screens, modals included, are children of the root
 * view, and the root view's last children already lie on top of them.
 */
export function TopLayer({ children }: { children: ReactNode }) {
  if (Platform.OS === 'ios') return <FullWindowOverlay>{children}</FullWindowOverlay>;
  return <>{children}</>;
}
