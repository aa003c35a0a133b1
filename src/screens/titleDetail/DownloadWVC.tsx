/*
 * Tells the user which protocols the casting app covers and offers a button that leads to its
 * store page. The texts are fixed, the address comes from the settings, and opening it goes
 * through the platform's launcher. A failed opening ends in the log, so the screen itself stays as
 * it is.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { describeError } from '../../lib/guards';
import { usePlatform } from '../../platform';
import { settings } from '../../settings';
import { PRIMARY_COLOR } from '../../ui/theme';

/**
 * Each text also serves as its React key, so two equal lines would clash.
 */
export const INSTALL_TEXTS = [
  'Para poder transmitir a cualquier smart T.V. es necesario descargar esta aplicación ya que es compatible con los siguientes protocolos:',
  '- Google Cast (Chromecast, Chromecast Built-in, Android TV)',
  '- Amazon Fling (Fire TV, Fire TV Stick)',
  '- Play on Roku',
  '- Air Play (Apple TV)',
  '- DNLA (La mayoria de los Smart TVs, Xbox, Dispositivos Miracast, etc)',
] as const;

/** Route `DownloadWVC`: why the casting app is needed, and its store page. */
export function DownloadWVC() {
  const { launcher, log } = usePlatform();
  // The press handler does not await the promise, so a rejection has to be caught here or it would
  // go unhandled.
  const downloadWVCGooglePlay = () => {
    launcher
      .openUrl(settings.castAppStoreUrl)
      .catch((error: unknown) => log.error('An error occurred', describeError(error)));
  };
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {INSTALL_TEXTS.map((text) => (
        <Text key={text} style={styles.text}>
          {text}
        </Text>
      ))}
      <Pressable onPress={downloadWVCGooglePlay} style={styles.button} accessibilityRole="button">
        <Text style={styles.buttonText}>Descargar Web Video Caster</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PRIMARY_COLOR },
  content: { padding: 20, gap: 10 },
  text: { color: '#fff', fontSize: 16 },
  button: { backgroundColor: '#2E9E44', borderRadius: 4, padding: 14, marginTop: 20 },
  buttonText: { color: '#fff', textAlign: 'center', fontWeight: 'bold', fontSize: 16 },
});
