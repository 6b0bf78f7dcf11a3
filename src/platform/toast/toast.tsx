/*
 * Shows short text messages and loading overlays through plain function calls that work outside
 * React components. Text goes straight to react-native-toast-message, while overlays live in the
 * state of the mounted ToastHost, whose setter is kept in a module variable for showLoading to
 * use. A host must therefore be mounted before showLoading runs, and each opener must call the
 * function it got back to remove its overlay.
 */
import { ReactElement, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { ToastConfig } from 'react-native-toast-message';

import { TopLayer } from './top_layer';
import { CloseOverlay, DEFAULT_TOAST_MS, ToastHostProps } from './types';

interface Overlay {
  id: number;
  content: ReactElement;
}

type HostSetter = (update: (overlays: Overlay[]) => Overlay[]) => void;

let mountedHost: HostSetter | null = null;
let nextOverlayId = 1;

export function showText(text: string, durationMs: number = DEFAULT_TOAST_MS): void {
  Toast.show({ type: 'text', text1: text, visibilityTime: durationMs, position: 'bottom' });
}

export function hideText(): void {
  Toast.hide();
}

export function showLoading(content: ReactElement): CloseOverlay {
  // Captured here so that closing acts on the host that took the overlay, even if another has
  // registered since.
  const host = mountedHost;
  if (!host) throw new Error('the toast host is not mounted');
  const id = nextOverlayId++;
  // An updater rather than a ready-made list: two calls in one batch both count, [] becoming
  // [first], then [first, second].
  host((overlays) => [...overlays, { id, content }]);
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    host((overlays) => overlays.filter((overlay) => overlay.id !== id));
  };
}

const toastConfig: ToastConfig = {
  text: ({ text1 }) => (
    <View style={styles.toast} testID="toast.message.view">
      <Text style={styles.toastText}>{text1}</Text>
    </View>
  ),
};

/** The root of toasts and loading overlays; installed once around the whole app, drawn above all of it. */
export function ToastHost({ children }: ToastHostProps) {
  const [overlays, setOverlays] = useState<Overlay[]>([]);

  useEffect(() => {
    mountedHost = setOverlays;
    return () => {
      // A host that registered later keeps its place when an earlier one unmounts.
      if (mountedHost === setOverlays) mountedHost = null;
    };
  }, []);

  // Only the newest overlay is drawn; closing it brings back the one opened before it, if still
  // open.
  const top = overlays[overlays.length - 1];
  return (
    <View style={styles.root}>
      {children}
      <TopLayer>
        {top ? (
          // Takes every touch while any request that asked for it runs.
          <View
            style={styles.overlay}
            testID="toast.loading_overlay.view"
            onStartShouldSetResponder={() => true}
          >
            {top.content}
          </View>
        ) : null}
        <Toast config={toastConfig} />
      </TopLayer>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  toast: {
    maxWidth: '80%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.75)',
  },
  toastText: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
