import { collection, doc, getFirestore, onSnapshot, setDoc } from '@react-native-firebase/firestore';
import type { DocumentSnapshot as FirestoreDocument } from '@react-native-firebase/firestore';

import { createConnectionState } from './connection';
import type { Database, DocumentSnapshot } from './types';

/**
 * How long a write waits for the server's answer before it counts as kept on the device. Firestore resolves a
 * write only once the server has it, which offline is never; the write is in its persisted queue as soon as
 * it is made, and goes out when the connection returns.
 */
export const WRITE_ANSWER_WAIT_MS = 4000;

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
 * The document database on Cloud Firestore (modular API), on Firestore's own persistence. A subscription
 * delivers what Firestore delivers: on a device that was online before, the documents held on the device may
 * come first (marked `fromDevice`), then the server's. A write waits for the server's answer for a few
 * seconds: an answer settles it, a refusal included; without one it counts as done, and a later refusal is
 * logged.
 */
export function createFirestoreDatabase(
  firestore: Firestore = getFirestore(),
  options: { answerWaitMs?: number; log?: (...parts: unknown[]) => void } = {},
): Database {
  const answerWaitMs = options.answerWaitMs ?? WRITE_ANSWER_WAIT_MS;
  const connection = createConnectionState();
  const setOnline = connection.set;
  const heard = (fromCache: boolean) => {
    if (!fromCache) setOnline(true);
  };

  async function write(name: string, written: Promise<unknown>) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<'waited'>((resolve) => {
      timer = setTimeout(() => resolve('waited'), answerWaitMs);
    });
    const answered = written.then(
      () => {
        setOnline(true);
        return 'answered' as const;
      },
      (error: unknown) => {
        setOnline(true);
        throw toError(error);
      },
    );
    try {
      if ((await Promise.race([answered, waited])) === 'answered') return;
    } finally {
      clearTimeout(timer);
    }
    setOnline(false);
    answered.catch((error: unknown) =>
      options.log?.(`queued write to "${name}" refused by the database and dropped:`, toError(error).message),
    );
  }

  return {
    subscribeCollection(name, onNext, onError) {
      return onSnapshot(
        collection(firestore, name),
        (snapshot) => {
          heard(snapshot.metadata.fromCache);
          const documents = snapshot.docs.flatMap((document) => snapshotOf(document) ?? []);
          onNext(
            documents.sort((a, b) => compareIds(a.id, b.id)),
            { fromDevice: snapshot.metadata.fromCache },
          );
        },
        (error) => onError?.(toError(error)),
      );
    },
    subscribeDocument(name, id, onNext, onError) {
      return onSnapshot(
        doc(firestore, name, id),
        (snapshot) => {
          heard(snapshot.metadata.fromCache);
          onNext(snapshotOf(snapshot), { fromDevice: snapshot.metadata.fromCache });
        },
        (error) => onError?.(toError(error)),
      );
    },
    async addDocument(name, data) {
      // The id is made on the device, so it is known before the server answers.
      const reference = doc(collection(firestore, name));
      await write(name, setDoc(reference, data));
      return reference.id;
    },
    async setDocument(name, id, data) {
      await write(name, setDoc(doc(firestore, name, id), data));
    },
    onConnectionChange: connection.listen,
  };
}
