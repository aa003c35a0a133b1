import { Alert } from 'react-native';

import type { PresentInterstitial } from './local';

/** On a device the local interstitial is a system dialog that must be closed. */
export const presentInterstitial: PresentInterstitial = (ad) =>
  new Promise((resolve) => {
    Alert.alert(ad.headline, ad.body, [{ text: 'Cerrar', onPress: () => resolve() }], {
      cancelable: true,
      onDismiss: () => resolve(),
    });
  });
