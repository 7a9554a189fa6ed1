import type { RouteName } from '../core/routes';
import type { ShowAlert } from '../platform/alerts/types';
import type { OnUnauthorized } from './serverApi';
import type { SessionStore } from './sessionStore';

export interface SessionExpiryDeps {
  session: Pick<SessionStore, 'readToken' | 'removeToken' | 'removeUser'>;
  showAlert: ShowAlert;
  /** Leaves every screen of the stack for the route. */
  resetTo: (route: RouteName) => void;
}

/**
 * What the server client does when the server refuses the session (expired, logged out
 * elsewhere, password changed): say so, forget the session, go to the login form. Requests
 * refused together end it once; a refusal of a token that is no longer the stored one (a
 * late answer from before a new login) ends nothing.
 */
export function createSessionExpiry({ session, showAlert, resetTo }: SessionExpiryDeps): OnUnauthorized {
  let current: { token: string; ended: Promise<boolean> } | null = null;

  async function end(token: string, message: string): Promise<boolean> {
    const stored = await session.readToken().catch(() => null);
    if (stored !== token) return false;
    showAlert('Sesi Berakhir', message);
    await session.removeToken().catch(() => undefined);
    await session.removeUser().catch(() => undefined);
    try {
      resetTo('Login');
    } catch {
      // The keys are gone: the next start lands on the login form anyway.
    }
    return true;
  }

  return (refusedToken, message) => {
    if (!refusedToken) return Promise.resolve(false);
    if (current?.token !== refusedToken) current = { token: refusedToken, ended: end(refusedToken, message) };
    return current.ended;
  };
}
