import { useEffect, useState } from 'react';
import { db, type UserDocument } from '../Services/firebase_db.ts';

/**
 * The signed-in user's document, live, or null before its first snapshot and after an error
 * event. It starts from what the shared listener already holds, so a component mounted later
 * (a card scrolled into view) draws at once instead of from empty.
 */
export function useSignedInUser(): UserDocument | null {
  const [user, setUser] = useState<UserDocument | null>(() => db.latestSignedInUser() ?? null);
  useEffect(() => db.subscribeSignedInUser(setUser, () => setUser(null)), []);
  return user;
}
