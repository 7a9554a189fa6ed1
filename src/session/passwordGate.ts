import type { RouteName } from '../core/routes';
import type { OnPasswordChangeRequired } from './serverApi';

export interface PasswordGateDeps {
  /** Leaves every screen of the stack for the route. */
  resetTo: (route: RouteName) => void;
  /** The route on top, if the navigator is up. */
  currentRoute: () => RouteName | undefined;
}

/**
 * What the server client does when the server wants a new password before anything else: the
 * password form takes the place of every screen, once (a form already shown keeps its text).
 */
export function createPasswordGate({ resetTo, currentRoute }: PasswordGateDeps): OnPasswordChangeRequired {
  return async () => {
    if (currentRoute() === 'ChangePasswordScreen') return true;
    try {
      resetTo('ChangePasswordScreen');
      return true;
    } catch {
      return false;
    }
  };
}
