import { setSchoolTimeZone } from '../common/dates';
import type { UserProfile } from '../common/types';
import type { RouteName } from '../core/routes';
import type { ShowAlert } from '../platform/alerts/types';
import type { DebugLog } from '../platform/log/types';
import { entryRouteOf } from './roleRoute';
import type { ServerApi } from './serverApi';
import type { SessionStore } from './sessionStore';

type Replace = (route: RouteName) => void;
/** The first screen of a confirmed user; without one, the role's home (or the password form). */
type LandingOf = (user: UserProfile) => Promise<RouteName>;
const entryOf: LandingOf = async (user) => entryRouteOf(user);

/** A user record worth keeping: any JSON object. */
export function isUserProfile(value: unknown): value is UserProfile {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Removes the token, then the user; the user still goes when the token's removal fails. */
async function forgetSession(session: SessionStore): Promise<void> {
  await session.removeToken().catch(() => undefined);
  await session.removeUser().catch(() => undefined);
}

export interface RestoreDeps {
  api: Pick<ServerApi, 'checkToken'>;
  session: SessionStore;
  replace: Replace;
  /**
   * False once the login screen is gone or a typed login has won: a late answer must then
   * neither navigate nor touch the keys, which may already hold the new session.
   */
  isCurrent?: () => boolean;
  landingOf?: LandingOf;
}

/**
 * Confirms a stored token with the server and goes to the role's home screen. Every failure
 * ends quietly with the login form still shown.
 */
export async function restoreSession({
  api,
  session,
  replace,
  isCurrent = () => true,
  landingOf = entryOf,
}: RestoreDeps): Promise<void> {
  let user: UserProfile;
  try {
    const result = await api.checkToken();
    if (result === null || !isCurrent()) return;
    if (!result.ok) {
      await forgetSession(session);
      return;
    }
    const received = result.body?.user;
    if (!isUserProfile(received)) {
      await session.removeToken();
      return;
    }
    await session.saveUser(received);
    setSchoolTimeZone(result.body?.school_tz);
    user = received;
  } catch {
    if (isCurrent()) await forgetSession(session);
    return;
  }
  if (!isCurrent()) return;
  const route = await landingOf(user).catch(() => entryRouteOf(user));
  if (!isCurrent()) return;
  try {
    replace(route);
  } catch {
    // Only the request and the storage may end the session: a failing navigation keeps the
    // confirmed one and, like every other failure here, quietly leaves the form.
  }
}

export interface LoginDeps {
  session: SessionStore;
  replace: Replace;
  landingOf?: LandingOf;
}

/**
 * Stores a new session (token first), takes the server's school zone for its clocks, and goes
 * home. Storage failures reach the caller.
 */
export async function completeLogin(
  { session, replace, landingOf = entryOf }: LoginDeps,
  token: string,
  user: UserProfile,
  schoolTz?: unknown,
): Promise<void> {
  await session.saveToken(token);
  await session.saveUser(user);
  setSchoolTimeZone(schoolTz);
  replace(await landingOf(user));
}

export interface ConfirmLogoutDeps {
  api: Pick<ServerApi, 'logout'>;
  session: SessionStore;
  showAlert: ShowAlert;
  replace: Replace;
}

export interface StudentLogoutDeps extends ConfirmLogoutDeps {
  log: DebugLog;
}

/** Longest wait for the server's logout before the local one goes ahead anyway. */
const LOGOUT_REQUEST_WAIT_MS = 3000;

/**
 * Ends the session on the server too, so a copied token dies with the logout. Best effort:
 * any failure is swallowed, and a slow server only delays the local logout a little. The
 * request reads the token before the local logout removes it.
 */
async function endServerSession(api: Pick<ServerApi, 'logout'>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LOGOUT_REQUEST_WAIT_MS);
  });
  try {
    await Promise.race([
      Promise.resolve()
        .then(() => api.logout())
        .catch(() => undefined),
      waited,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** The student's "Keluar": confirmed, the server told, then nothing of the app stays stored. */
export function logoutStudent({ api, session, showAlert, replace, log }: StudentLogoutDeps): void {
  const handleLogout = () => {
    endServerSession(api)
      .then(() => session.clearAll())
      .then(() => replace('Login'))
      // A storage failure leaves the screen as it is; only the debug log hears of it.
      .catch((error: unknown) => log.error('Gagal logout:', error));
  };
  showAlert('Keluar Sesi', 'Apakah Anda ingin mengakhiri sesi presensi ini?', [
    { text: 'Batal', style: 'cancel' },
    { text: 'Keluar', style: 'destructive', onPress: handleLogout },
  ]);
}

/** The administrator's "Keluar": confirmed, the server told, then the token and the user record go. */
export function logoutAdmin({ api, session, showAlert, replace }: ConfirmLogoutDeps): void {
  showAlert('Keluar Sesi', 'Apakah Anda ingin mengakhiri sesi pemantauan ini?', [
    { text: 'Batal', style: 'cancel' },
    {
      text: 'Keluar',
      style: 'destructive',
      onPress: () => {
        endServerSession(api)
          .then(() => session.removeToken())
          .then(() => session.removeUser())
          .then(() => replace('Login'))
          .catch(() => undefined);
      },
    },
  ]);
}

export interface MentorLogoutDeps {
  api: Pick<ServerApi, 'logout'>;
  session: SessionStore;
  showAlert: ShowAlert;
  replace: Replace;
  /** Closes the drop-down menu; called only when the logout went through. */
  closeMenu: () => void;
}

/**
 * The mentor's "Logout", without confirmation: tells the server (when a token is stored,
 * whatever it answers), removes the keys, then says so. On a failure the session stays.
 */
export async function logoutMentor({ api, session, showAlert, replace, closeMenu }: MentorLogoutDeps): Promise<void> {
  try {
    await api.logout();
    await session.removeToken();
    await session.removeUser();
  } catch {
    showAlert('Gagal', 'Sistem gagal melakukan logout otomatis.');
    return;
  }
  showAlert('Keluar', 'Anda berhasil dilepaskan dari sistem.', [{ text: 'Selesai', onPress: () => replace('Login') }]);
  closeMenu();
}
