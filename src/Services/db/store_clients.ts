// The store and sign-in clients the data service talks through, and the collection references
// made from them. The app's default clients unless a test binds others (resetDataService).
import type { Auth } from 'firebase/auth';
import { collection, type CollectionReference, type Firestore } from 'firebase/firestore';
import { auth, firestore } from '../firebase_app.ts';

export interface StoreClients {
  readonly firestore: Firestore;
  readonly auth: Auth;
}

// The app's own clients, made on first use by firebase_app.ts.
const appClients: StoreClients = {
  get firestore() {
    return firestore();
  },
  get auth() {
    return auth();
  },
};

let bound: StoreClients = appClients;
let references: Map<string, CollectionReference> = new Map();

/** The clients every read and write of the data service goes through. */
export function storeClients(): StoreClients {
  return bound;
}

/** The top-level collection `name` of the bound store, one reference per name. */
export function collectionRef(name: string): CollectionReference {
  let ref = references.get(name);
  if (!ref) {
    ref = collection(bound.firestore, name);
    references.set(name, ref);
  }
  return ref;
}

/** The signed-in user's e-mail address, the id of their document in "users". */
export function signedInEmail(clients: StoreClients = bound): string {
  const email = clients.auth.currentUser?.email;
  if (!email) throw new Error('No signed-in user with an e-mail address');
  return email;
}

/** Binds `clients` (the app's own when omitted) and forgets the references made so far. */
export function bindStoreClients(clients: StoreClients = appClients): void {
  bound = clients;
  references = new Map();
}
