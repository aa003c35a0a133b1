import * as Linking from 'expo-linking';

/** An outside address opens in the app that handles it (the store, the browser). */
export function openAddress(url: string): Promise<unknown> {
  return Linking.openURL(url);
}
