/*
 * Shows the announced update as a dialog, if the version rule makes an offer of it. The
 * announcement comes from the store and the installed version from the platform; `updateOffer`
 * compares them on every render, and `updateAddress` picks the address when the button is pressed.
 * Closing is local state and is written nowhere else.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { updateAddress, updateOffer } from './updateRule';
import { usePlatform } from '../../platform';
import { settings } from '../../settings';
import { useAppSelector } from '../../store/hooks';
import { selectUpdateAnnouncement } from '../../store/selectors';
import { Popup } from '../../ui/Popup';
import { TERTIARY_COLOR } from '../../ui/theme';

/** The new-version dialog at the end of the home screen; once closed it stays closed while the home lives. */
export function UpdatePrompt() {
  const { version, launcher, log } = usePlatform();
  const announcement = useAppSelector(selectUpdateAnnouncement);
  // Starts open and is never set back to true, so a later announcement cannot reopen the dialog.
  // It must stay above the early return: hooks have to run in the same order on every render.
  const [visible, setVisible] = useState(true);
  const offer = updateOffer(announcement, version.versionName);
  if (!offer) return null;

  const close = () => setVisible(false);
  // Leaves the dialog open after the press. `appURL` is unknown data from the announcement;
  // anything but a non-empty text falls back to the own listing. A rejected open is logged only.
  const UpdateAppGooglePlay = (appURL: unknown) => {
    launcher
      .openUrl(updateAddress(appURL, settings.ownStoreListingUrl))
      .catch((error: unknown) => log.error('An error occurred', error));
  };

  return (
    <Popup visible={visible} from="bottom" onClose={close} accessibilityLabel="Nueva versión">
      <Text style={styles.title}>Hay Una nueva Version de la Aplicación</Text>
      {typeof offer.messageVersion === 'string' && <Text style={styles.message}>{offer.messageVersion}</Text>}
      <View style={styles.footer}>
        <Pressable
          style={styles.button}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
        >
          <Text style={styles.buttonText}>Cerrar</Text>
        </Pressable>
        <Pressable
          style={styles.button}
          onPress={() => UpdateAppGooglePlay(offer.appURL)}
          accessibilityRole="button"
          accessibilityLabel="Actualizar"
        >
          <Text style={styles.buttonText}>Actualizar</Text>
        </Pressable>
      </View>
    </Popup>
  );
}

const styles = StyleSheet.create({
  title: { color: '#000', fontWeight: 'bold', textAlign: 'center', fontSize: 16 },
  message: { color: '#000', marginTop: 8 },
  footer: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 16 },
  button: { backgroundColor: TERTIARY_COLOR, paddingVertical: 8, paddingHorizontal: 16, borderRadius: 4 },
  buttonText: { color: '#fff', fontWeight: 'bold' },
});
