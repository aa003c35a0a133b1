import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { SlideIn } from './SlideIn';
import { useCloseOnEscape } from '../lib/useCloseOnEscape';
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
  // react-native-web's modal listens for Escape only once it has told itself it is shown, a render after it
  // is drawn; ours listens from the first frame. Android's back key goes to onRequestClose.
  useCloseOnEscape(visible, onClose);
  // Mounted only while visible: a closed modal would keep its aria-modal element (which makes the back key
  // treat the page as under a dialog) for another render.
  if (!visible) return null;
  return (
    // In a browser the modal's own element is the dialog (aria-modal), so it carries the name; on Android the
    // sliding box is what TalkBack announces.
    <Modal
      visible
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
          style={[styles.dialog, { width: Math.round(window.width * 0.7) }]}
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
