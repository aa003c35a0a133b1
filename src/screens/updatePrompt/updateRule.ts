import { isRecord } from '../../lib/guards';

export type UpdateOffer = { messageVersion: unknown; appURL: unknown };

/**
 * The offer to show, or null: the announcement is absent, or its version equals the installed version text
 * exactly (kind and value; a number never equals a text, a lower version on offer shows as well).
 */
export function updateOffer(announcement: unknown, installedVersion: string): UpdateOffer | null {
  if (announcement === undefined || announcement === null) return null;
  const map = isRecord(announcement) ? announcement : {};
  if (map.appVersionGooglePlay === installedVersion) return null;
  return { messageVersion: map.messageVersion, appURL: map.appURL };
}

/** The address "Actualizar" opens: the announced one, or the app's own store listing when it is empty. */
export function updateAddress(appURL: unknown, ownStoreListingUrl: string): string {
  return typeof appURL === 'string' && appURL !== '' ? appURL : ownStoreListingUrl;
}
