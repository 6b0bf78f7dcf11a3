import { Fragment, type ReactNode, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { FullWindowOverlay } from 'react-native-screens';

/**
 * The sheets and dialogs drawn in the top layer, under its toasts and loading overlay. A native `Modal`
 * would lie above both: a second tap during a request would reach the sheet, and its error toast would
 * be hidden under it.
 */
interface Entry {
  id: number;
  content: ReactNode;
}

const layer = {
  entries: [] as Entry[],
  /** Mounted top layers; without one (a screen rendered on its own) a sheet is drawn where it stands. */
  hosts: 0,
  version: 0,
  listeners: new Set<() => void>(),
};
let nextEntryId = 1;

function changed(): void {
  layer.version++;
  for (const listener of layer.listeners) listener();
}

function subscribe(listener: () => void): () => void {
  layer.listeners.add(listener);
  return () => layer.listeners.delete(listener);
}

const version = () => layer.version;
const hosted = () => layer.hosts > 0;

function putEntry(id: number, content: ReactNode): void {
  const index = layer.entries.findIndex((entry) => entry.id === id);
  if (index < 0) layer.entries = [...layer.entries, { id, content }];
  else if (layer.entries[index].content !== content) {
    layer.entries = layer.entries.map((entry) => (entry.id === id ? { id, content } : entry));
  } else return;
  changed();
}

function dropEntry(id: number): void {
  if (!layer.entries.some((entry) => entry.id === id)) return;
  layer.entries = layer.entries.filter((entry) => entry.id !== id);
  changed();
}

function Sheets() {
  useSyncExternalStore(subscribe, version, version);
  useLayoutEffect(() => {
    layer.hosts++;
    changed();
    return () => {
      layer.hosts--;
      changed();
    };
  }, []);
  return (
    <View style={styles.sheets}>
      {layer.entries.map((entry) => (
        <Fragment key={entry.id}>{entry.content}</Fragment>
      ))}
    </View>
  );
}

/**
 * Draws its content, a full-window sheet or dialog, in the top layer while it is mounted: above every
 * page, under the toasts and the loading overlay. The content leaves the tree where it is declared, so it
 * sees the contexts of the app root (safe area), not those of its page (navigation).
 */
export function TopLayerSheet({ children }: { children: ReactNode }) {
  const [id] = useState(() => nextEntryId++);
  const inLayer = useSyncExternalStore(subscribe, hosted, hosted);
  useLayoutEffect(() => {
    if (inLayer) putEntry(id, children);
    else dropEntry(id);
  });
  useLayoutEffect(() => () => dropEntry(id), [id]);
  return inLayer ? null : <>{children}</>;
}

/**
 * Where toasts and the loading overlay are drawn: above everything the app shows, the sheets of
 * `TopLayerSheet` included. On iOS the registration and reset pages are full-screen modals, presented in
 * a layer of their own above the root view, so the layer there is a window-wide overlay; touches outside
 * its views pass through to the app. On Android and in the browser the stack's screens, modals included,
 * are children of the root view, and the root view's last children already lie on top of them.
 */
export function TopLayer({ children }: { children: ReactNode }) {
  const content = (
    <>
      <Sheets />
      <View style={styles.messages}>{children}</View>
    </>
  );
  if (Platform.OS === 'ios') return <FullWindowOverlay>{content}</FullWindowOverlay>;
  return content;
}

// In the style sheet, not inline: the browser build turns 'box-none' into CSS only from there.
const styles = StyleSheet.create({
  sheets: { ...StyleSheet.absoluteFill, zIndex: 900, pointerEvents: 'box-none' },
  messages: { ...StyleSheet.absoluteFill, zIndex: 1000, pointerEvents: 'box-none' },
});
