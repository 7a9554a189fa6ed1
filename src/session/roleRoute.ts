import type { UserProfile } from '../common/types';
import type { RouteName } from '../core/routes';
import type { ServerApi } from './serverApi';

export type HomeRoute = Extract<RouteName, 'MentorMap' | 'AdminHomeScreen' | 'Home'>;

/** The home screen of a role; compared exactly, so "Mentor" is a student. */
export function homeRouteOf(role: unknown): HomeRoute {
  if (role === 'mentor') return 'MentorMap';
  if (role === 'admin') return 'AdminHomeScreen';
  return 'Home';
}

/** Where a confirmed session lands: the password form while the password is a temporary one. */
export function entryRouteOf(user: Pick<UserProfile, 'role' | 'must_change_password'>): RouteName {
  return user.must_change_password === true ? 'ChangePasswordScreen' : homeRouteOf(user.role);
}

/**
 * Where a confirmed session lands: the password form while the password is a temporary one
 * (the server answers nothing else until it is changed), then the privacy notice while its
 * current version is unread, then the role's home.
 */
export async function landingRouteOf(
  api: Pick<ServerApi, 'getPrivacy'>,
  user: Pick<UserProfile, 'role' | 'must_change_password'>,
): Promise<RouteName> {
  const entry = entryRouteOf(user);
  if (entry === 'ChangePasswordScreen') return entry;
  try {
    const result = await api.getPrivacy();
    if (result.ok && result.body?.acknowledged === false) return 'PrivacyNoticeScreen';
  } catch {
    // A notice that cannot be read now is shown at the next login; the session goes on.
  }
  return entry;
}
