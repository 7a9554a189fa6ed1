import type { RouteName } from '../core/routes';

export type HomeRoute = Extract<RouteName, 'MentorMap' | 'AdminHomeScreen' | 'Home'>;

/** The home screen of a role; compared exactly, so "Mentor" is a student. */
export function homeRouteOf(role: unknown): HomeRoute {
  if (role === 'mentor') return 'MentorMap';
  if (role === 'admin') return 'AdminHomeScreen';
  return 'Home';
}
