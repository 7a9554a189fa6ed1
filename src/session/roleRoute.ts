import type { UserProfile } from '../common/types';
import type { RouteName } from '../core/routes';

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
