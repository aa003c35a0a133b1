/*
 * Keeps a list of toasts and a queue of alerts outside React, and draws them with a host component
 * that subscribes to changes. A `show` call replaces the shared state through `update`, which
 * passes the new state to each mounted host. Toasts leave by their own timers, while alerts wait
 * in line and the first one leaves when it is closed.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Overlay } from './types';
import { useCloseOnEscape } from '../../lib/useCloseOnEscape';

type ToastItem = { id: number; message: string };
type AlertItem = { id: number; title: string; body: string };
type OverlayState = { toasts: ToastItem[]; alerts: AlertItem[] };

const TOAST_MS = { short: 2000, long: 3500 } as const;

/** An on-screen toast and alert, each instance with its own state so tests can build their own. */
export function createOverlayHost(): Overlay {
  // Held in the closure rather than in the component, so `show` can be called before a host is
  // mounted: a host mounted later starts from the value held then.
  let state: OverlayState = { toasts: [], alerts: [] };
  let nextId = 1;
  const listeners = new Set<(next: OverlayState) => void>();
  // A change must return a new object and leave the previous one as it was, since React skips the
  // redraw when a setter gets the reference it already holds.
  const update = (change: (previous: OverlayState) => OverlayState) => {
    state = change(state);
    listeners.forEach((listener) => listener(state));
  };

  // Drops the head of the queue, so the next alert takes its place: [A, B] becomes [B], and then B
  // is drawn. On an empty queue the list simply stays empty.
  const dismissAlert = () => update((previous) => ({ ...previous, alerts: previous.alerts.slice(1) }));

  function OverlayHost() {
    const [current, setCurrent] = useState(state);
    useEffect(() => {
      // React keeps the setter the same across renders, so one subscription lasts as long as the
      // host is mounted, and the cleanup removes the very function that was added.
      listeners.add(setCurrent);
      return () => {
        listeners.delete(setCurrent);
      };
    }, []);
    // Undefined when the queue is empty; otherwise the oldest alert, with later ones waiting
    // behind it.
    const alert = current.alerts[0];
    const isAlertOpen = alert !== undefined;
    // Escape (and the browser's Back, which the back key turns into Escape) closes the alert alone, as the
    // back key does on a phone; listening from the frame that draws it.
    useCloseOnEscape(isAlertOpen, dismissAlert);
    return (
      <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
        {alert && (
          <View style={styles.backdrop} testID="alert" aria-modal>
            <View style={styles.alert} accessibilityRole="alert">
              <Text style={styles.alertTitle}>{alert.title}</Text>
              <Text style={styles.alertBody}>{alert.body}</Text>
              <Pressable accessibilityRole="button" onPress={dismissAlert} style={styles.alertButton}>
                <Text style={styles.alertButtonText}>Aceptar</Text>
              </Pressable>
            </View>
          </View>
        )}
        {/* Always there, so that a screen reader announces each toast put into it, as Android's toasts are. */}
        <View pointerEvents="none" style={styles.toasts} role="status" aria-live="polite" testID="toasts">
          {current.toasts.map((toast) => (
            <Text key={toast.id} style={styles.toast} testID="toast">
              {toast.message}
            </Text>
          ))}
        </View>
      </View>
    );
  }

  return {
    toast: {
      show(message, duration) {
        const id = nextId++;
        update((previous) => ({ ...previous, toasts: [...previous.toasts, { id, message }] }));
        // The timer starts at the `show` call, whether or not a host is mounted. It removes by id,
        // not by position or text, as other toasts may have come or gone meanwhile and two may
        // carry the same message.
        setTimeout(
          () =>
            update((previous) => ({
              ...previous,
              toasts: previous.toasts.filter((toast) => toast.id !== id),
            })),
          TOAST_MS[duration],
        );
      },
    },
    alert: {
      show(title, body) {
        const id = nextId++;
        update((previous) => ({ ...previous, alerts: [...previous.alerts, { id, title, body }] }));
      },
    },
    OverlayHost,
  };
}

const styles = StyleSheet.create({
  toasts: { position: 'absolute', bottom: 48, left: 16, right: 16, alignItems: 'center', gap: 8 },
  toast: {
    backgroundColor: 'rgba(40,40,40,0.95)',
    color: '#fff',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    overflow: 'hidden',
    maxWidth: 480,
    textAlign: 'center',
  },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  alert: { backgroundColor: '#fff', borderRadius: 6, padding: 20, width: '80%', maxWidth: 420, gap: 12 },
  alertTitle: { fontWeight: 'bold', fontSize: 18, color: '#000' },
  alertBody: { fontSize: 15, color: '#222' },
  alertButton: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 6 },
  alertButtonText: { color: '#DB1F1B', fontWeight: 'bold' },
});
