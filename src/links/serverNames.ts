import type { ServerKey } from './serverKeys';

/** What a server button is called to a screen reader: the hosting service's own name, not the data's key. */
const SERVER_NAMES: Readonly<Record<ServerKey, string>> = {
  fembed: 'Fembed',
  uqload: 'Uqload',
  openload: 'Openload',
  upstream: 'Upstream',
  verystream: 'Verystream',
  playerd: 'Player D',
  playerz: 'Player Z',
  vidoza: 'Vidoza',
  uptobox: 'Uptobox',
  amazon_storage: 'Amazon Drive',
  google_drive: 'Google Drive',
  vidlox: 'Vidlox',
  goUnlimited: 'GoUnlimited',
  mystream: 'MyStream',
  google_storage: 'Google Storage',
  vexholm: 'Vexholm',
  openloadpremiun: 'Openload Premium',
  gsmp4openloadpremium: 'Openload Premium MP4',
};

/** The hosting service's name for a server key; a key of no known service is its own name. */
export function serverName(key: string): string {
  return Object.hasOwn(SERVER_NAMES, key) ? SERVER_NAMES[key as ServerKey] : key;
}

/** The button's accessible name for a server key. */
export function serverButtonLabel(key: string): string {
  return `Servidor ${serverName(key)}`;
}
