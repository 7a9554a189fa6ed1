import type { UserProfile } from '../common/types';
import { storage as defaultStorage } from '../platform/storage/storage';
import type { Storage } from '../platform/storage/types';

const TOKEN_KEY = 'userToken';
const USER_KEY = 'user';

/** The session kept across restarts: the token in protected storage, the user record beside it. */
export function createSessionStore(storage: Storage) {
  return {
    readToken: (): Promise<string | null> => storage.secure.getItem(TOKEN_KEY),
    saveToken: (token: string): Promise<void> => storage.secure.setItem(TOKEN_KEY, token),
    saveUser: (user: UserProfile): Promise<void> => storage.plain.setItem(USER_KEY, JSON.stringify(user)),
    removeToken: (): Promise<void> => storage.secure.removeItem(TOKEN_KEY),
    removeUser: (): Promise<void> => storage.plain.removeItem(USER_KEY),
    /** Every key of the app, in both stores. */
    clearAll: (): Promise<void> => storage.clearAll(),
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;

export const sessionStore: SessionStore = createSessionStore(defaultStorage);
