/*
 * Three controlled dialogs of the title detail: the choice between playing and casting, the wait
 * for a link, and the advert gate. Each wraps the shared Popup and holds no state; the caller
 * decides visibility through `visible` and reacts to the callbacks. Pressing a button only reports
 * the press, so a dialog stays up until the caller changes its props.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { Popup } from '../../ui/Popup';
import { Spinner } from '../../ui/Spinner';
import { SECONDARY_COLOR, TERTIARY_COLOR } from '../../ui/theme';

/**
 * Shown beside the play button while the gate waits. The gate in useAdvertGate also unlocks when
 * the interstitial fails, so the unlock does not depend on a finished video.
 */
export const ADVERT_TEXT =
  'Esta publicidad permite que la Aplicación siga funcionando, una vez terminado de ver el video el enlace se liberara, gracias por tu apoyo';
export const GETTING_LINK_TEXT = 'Obteniendo Enlace... Y Conectando ';

export type PlayTypeDialogProps = {
  visible: boolean;
  /** The cast button is offered for the chosen key. */
  isCastOffered: boolean;
  /**
   * Must lead the caller to set `visible` to false; nothing here hides the dialog by itself.
   */
  onClose: () => void;
  onPlay: () => void;
  onCast: () => void;
};

/** `modalSelectTypeOfPlay`: play here, or cast when the key allows it (`evaluateStreamPosibility`). */
export function PlayTypeDialog({ visible, isCastOffered, onClose, onPlay, onCast }: PlayTypeDialogProps) {
  return (
    <Popup visible={visible} from="top" onClose={onClose} accessibilityLabel="Tipo de reproducción">
      <Pressable onPress={onPlay} style={styles.dialogButton} accessibilityRole="button">
        <Text style={styles.dialogButtonText}>REPRODUCIR</Text>
      </Pressable>
      {isCastOffered && (
        <Pressable onPress={onCast} style={styles.dialogButton} accessibilityRole="button">
          <Text style={styles.dialogButtonText}>DNLA / ROKU / CHROMECAST</Text>
        </Pressable>
      )}
    </Popup>
  );
}

/** `_modalGetURL`: shown while a cast hand-off resolves; closing it lets the resolution go on. */
export function GettingLinkDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // There is no cancel callback: `onClose` reports the closing and nothing more, so the caller
  // must not count on it to stop a running hand-off.
  return (
    <Popup visible={visible} from="bottom" onClose={onClose} accessibilityLabel="Obteniendo enlace">
      <Spinner color="#0000ff" />
      <Text style={styles.dialogText}>{GETTING_LINK_TEXT}</Text>
    </Popup>
  );
}

export type AdvertDialogProps = {
  visible: boolean;
  /** The interstitial is being shown: only a spinner. */
  adLoaded: boolean;
  onClose: () => void;
  /**
   * Starts the interstitial. The gate sets `adLoaded` in the same call, which replaces this button
   * with the spinner and so prevents a second request while the first is pending.
   */
  onWatch: () => void;
};

/** `modalAdvertising`: the advert gate's dialog. */
export function AdvertDialog({ visible, adLoaded, onClose, onWatch }: AdvertDialogProps) {
  return (
    <Popup visible={visible} from="top" onClose={onClose} accessibilityLabel="Publicidad">
      {adLoaded ? (
        <Spinner />
      ) : (
        <View style={styles.advertRow}>
          <Pressable
            onPress={onClose}
            hitSlop={15}
            accessibilityRole="button"
            accessibilityLabel="Cerrar publicidad"
          >
            <Icon name="close" size={28} color="#000" />
          </Pressable>
          <Text style={styles.advertText}>{ADVERT_TEXT}</Text>
          <Pressable
            onPress={onWatch}
            hitSlop={20}
            accessibilityRole="button"
            accessibilityLabel="Ver publicidad"
          >
            <Icon name="play" size={28} color={SECONDARY_COLOR} />
          </Pressable>
        </View>
      )}
    </Popup>
  );
}

const styles = StyleSheet.create({
  dialogButton: { backgroundColor: TERTIARY_COLOR, borderRadius: 4, padding: 12, marginVertical: 6 },
  dialogButtonText: { color: '#fff', textAlign: 'center', fontWeight: 'bold' },
  dialogText: { textAlign: 'center', color: '#000' },
  advertRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  advertText: { flex: 1, color: '#000', fontSize: 13 },
});
