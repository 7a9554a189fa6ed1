import type { ComponentType } from 'react';
import type { RouteName } from '../core/routes';
import ChangePasswordScreen from '../session/ChangePasswordScreen';
import LoginScreen from '../session/LoginScreen';
import PrivacyNoticeScreen from '../session/PrivacyNoticeScreen';
import InfoScreen from './InfoScreen';
import * as admin from './roleScreens/admin';
import * as mentor from './roleScreens/mentor';
import * as student from './roleScreens/student';
import SplashScreen from './SplashScreen';

// The whole app comes in one file, fetched behind the splash (see Root). Role files of their own
// would put what they share with it (the navigation, the shared screens) into a common file that
// the page loads before the splash.
const roles = { student, mentor, admin };

function fromRole<M extends object>(role: M, name: keyof M & string): ComponentType {
  return role[name] as ComponentType;
}

/** Nothing to fetch ahead: the role screens came with the app. */
export function prefetchScreens(): void {}

/** The screen of each route. */
export const SCREENS: Record<RouteName, ComponentType> = {
  Splash: SplashScreen,
  Login: LoginScreen,
  MentorMap: fromRole(roles.mentor, 'MentorMap'),
  AdminHomeScreen: fromRole(roles.admin, 'AdminHomeScreen'),
  AdminMapScreen: fromRole(roles.admin, 'AdminMapScreen'),
  AdminStatsScreen: fromRole(roles.admin, 'AdminStatsScreen'),
  // One screen in each role's file: the server answers each role with the students it may see.
  AdminRecapScreen: fromRole(roles.admin, 'RecapScreen'),
  AdminManageScreen: fromRole(roles.admin, 'AdminManageScreen'),
  PresensiManualScreen: fromRole(roles.mentor, 'PresensiManualScreen'),
  MentorStudentHistoryScreen: fromRole(roles.mentor, 'MentorStudentHistoryScreen'),
  MentorPresenceHistoryScreen: fromRole(roles.mentor, 'MentorPresenceHistoryScreen'),
  MonitoringScreen: fromRole(roles.mentor, 'MonitoringScreen'),
  ReviewPresenceScreen: fromRole(roles.mentor, 'ReviewPresenceScreen'),
  MentorRecapScreen: fromRole(roles.mentor, 'RecapScreen'),
  MentorTodayScreen: fromRole(roles.mentor, 'MentorTodayScreen'),
  MentorRequestsScreen: fromRole(roles.mentor, 'MentorRequestsScreen'),
  Home: fromRole(roles.student, 'Home'),
  History: fromRole(roles.student, 'History'),
  UploadReport: fromRole(roles.student, 'UploadReport'),
  Requests: fromRole(roles.student, 'Requests'),
  Info: InfoScreen,
  // Any role's, and the first screen after a login with a temporary password.
  ChangePasswordScreen,
  // Any role's, after the login while the current notice is unread; from the info screen later.
  PrivacyNoticeScreen,
};
