/**
 * The viewer's library lives in one collection per user, `usuarios/<uid>/biblioteca`, one document per title
 * or episode watched and one per title on "Mi lista": a write touches one small document, so two devices
 * changing different titles never overwrite each other, and the whole library is one subscription. The
 * access rules of both backends read these names.
 */
export const USERS_COLLECTION = 'usuarios';
export const LIBRARY_SUBCOLLECTION = 'biblioteca';
export const libraryCollection = (uid: string) => `${USERS_COLLECTION}/${uid}/${LIBRARY_SUBCOLLECTION}`;
