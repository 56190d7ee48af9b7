// The same calls through the Firebase Web SDK (database and auth modules), for the size comparison.
import { initializeApp } from 'firebase/app';
import {
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInAnonymously,
} from 'firebase/auth';
import {
  equalTo,
  getDatabase,
  limitToFirst,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  set,
  update,
} from 'firebase/database';

/**
 * Starts one app, signs in without an account when no user is present, attaches listeners that log
 * database values, then writes and removes a list item without waiting for any result.
 */
export function run(config: {
  databaseURL: string;
  apiKey: string;
  authDomain: string;
  projectId: string;
}): void {
  const app = initializeApp(config);
  // Unlike getAuth, initializeAuth brings in only the persistence passed here, which keeps the
  // other auth parts out of the bundle.
  const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
  onAuthStateChanged(auth, (user) => {
    if (!user) void signInAnonymously(auth);
  });
  const db = getDatabase(app);
  const list = ref(db, 'prep_sessions/1/3');
  onValue(ref(db, 'products/3'), (snapshot) => console.log(snapshot.val()));
  onValue(ref(db, 'prep_sessions/1/3/k'), (snapshot) => console.log(snapshot.val()));
  onValue(query(list, orderByChild('type'), equalTo('StudySession')), (s) => console.log(s.val()));
  // The limit applies after the equalTo filter, and the snapshot is still the list, holding at
  // most one matching child under its key.
  onValue(query(list, orderByChild('firebase_id'), equalTo('k'), limitToFirst(1)), (s) =>
    console.log(s.val()),
  );
  onValue(ref(db, 'mastered/1/3/study_cards'), (s) => console.log(s.val()));
  // Without a value, push only makes a new key locally; the set below is the first write.
  const item = push(list);
  void set(item, { type: 'StudySession' });
  void update(item, { correct_count: 1 });
  void remove(item);
  void remove(list);
}
