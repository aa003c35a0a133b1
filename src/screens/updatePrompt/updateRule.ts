import { isRecord } from '../../lib/guards';

export type UpdateOffer = { messageVersion: unknown; appURL: unknown };

/** The parts of a dotted version ("1.10.2" → [1, 10, 2]); null for anything else. */
function versionParts(version: unknown): number[] | null {
  const text = typeof version === 'number' && Number.isFinite(version) ? String(version) : version;
  if (typeof text !== 'string' || !/^\d+(\.\d+)*$/.test(text.trim())) return null;
  return text.trim().split('.').map(Number);
}

/** Whether `offered` is a higher version than `installed`, part by part as numbers ("1.10" above "1.9"). */
function isNewerVersion(offered: unknown, installed: unknown): boolean {
  const a = versionParts(offered);
  const b = versionParts(installed);
  if (!a) return false;
  // An installed version that cannot be read (no version name) leaves every announced version on offer.
  if (!b) return true;
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

/**
 * The offer to show, or null: the announcement is absent, or its version is not higher than the installed one
 * (an older or equal version, or one that is not a dotted number, offers nothing the store would install).
 */
export function updateOffer(announcement: unknown, installedVersion: string): UpdateOffer | null {
  if (announcement === undefined || announcement === null) return null;
  const map = isRecord(announcement) ? announcement : {};
  if (!isNewerVersion(map.appVersionGooglePlay, installedVersion)) return null;
  return { messageVersion: map.messageVersion, appURL: map.appURL };
}

/** The address "Actualizar" opens: the announced one, or the app's own store listing when it is empty. */
export function updateAddress(appURL: unknown, ownStoreListingUrl: string): string {
  return typeof appURL === 'string' && appURL !== '' ? appURL : ownStoreListingUrl;
}
