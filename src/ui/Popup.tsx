import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { SlideIn } from './SlideIn';
import { usePlatform } from '../platform';

export type PopupProps = {
  visible: boolean;
  /** The edge the dialog slides in from. */
  from: 'top' | 'bottom';
  /** A touch outside the dialog or the back key (Escape in a browser). */
  onClose: () => void;
  /** What screen readers call the dialog. */
  accessibilityLabel: string;
  children: ReactNode;
};

/** The popup dialog: 70 % of the window's width, over a dimmed screen. */
export function Popup({ visible, from, onClose, accessibilityLabel, children }: PopupProps) {
  const { window } = usePlatform();
  return (
    // In a browser the modal's own element is the dialog (aria-modal), so it carries the name; on Android the
    // sliding box is what TalkBack announces.
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={onClose}
      testID="popup"
      aria-label={accessibilityLabel}
    >
      <View style={[styles.screen, from === 'top' ? styles.top : styles.bottom]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Cerrar diálogo"
        />
        <SlideIn
          from={from}
          style={[styles.dialog, { width: window.width * 0.7 }]}
          accessibilityLabel={accessibilityLabel}
        >
          {children}
        </SlideIn>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', backgroundColor: 'rgba(0,0,0,0.5)' },
  top: { justifyContent: 'flex-start', paddingTop: 40 },
  bottom: { justifyContent: 'flex-end', paddingBottom: 40 },
  dialog: { backgroundColor: '#fff', borderRadius: 6, padding: 16 },
});
