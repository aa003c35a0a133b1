import { addDoc, collection, doc, getFirestore, onSnapshot, setDoc } from '@react-native-firebase/firestore';
import type { DocumentSnapshot as FirestoreDocument } from '@react-native-firebase/firestore';

import type { Database, DocumentSnapshot } from './types';

type Firestore = ReturnType<typeof getFirestore>;

/** Code point order, as the local deployment's database sorts ids; Firestore's own key order may differ. */
export function compareIds(a: string, b: string): number {
  const left = [...a];
  const right = [...b];
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const difference = left[i]!.codePointAt(0)! - right[i]!.codePointAt(0)!;
    if (difference !== 0) return difference;
  }
  return left.length - right.length;
}

const toError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

function snapshotOf(document: FirestoreDocument): DocumentSnapshot | null {
  const data = document.data();
  return document.exists() && data ? { id: document.id, data } : null;
}

/**
 * The document database on Cloud Firestore (modular API). A subscription delivers what Firestore delivers:
 * on a device that was online before, the documents held on the device may come first, then the server's.
 */
export function createFirestoreDatabase(firestore: Firestore = getFirestore()): Database {
  return {
    subscribeCollection(name, onNext, onError) {
      return onSnapshot(
        collection(firestore, name),
        (snapshot) => {
          const documents = snapshot.docs.flatMap((document) => snapshotOf(document) ?? []);
          onNext(documents.sort((a, b) => compareIds(a.id, b.id)));
        },
        (error) => onError?.(toError(error)),
      );
    },
    subscribeDocument(name, id, onNext, onError) {
      return onSnapshot(
        doc(firestore, name, id),
        (snapshot) => onNext(snapshotOf(snapshot)),
        (error) => onError?.(toError(error)),
      );
    },
    async addDocument(name, data) {
      return (await addDoc(collection(firestore, name), data)).id;
    },
    async setDocument(name, id, data) {
      await setDoc(doc(firestore, name, id), data);
    },
  };
}
