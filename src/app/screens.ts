import type { ComponentType } from 'react';
import AdminHomeScreen from '../admin/AdminHomeScreen';
import AdminManageScreen from '../admin/AdminManageScreen';
import AdminMapScreen from '../admin/AdminMapScreen';
import AdminStatsScreen from '../admin/AdminStatsScreen';
import type { RouteName } from '../core/routes';
import MentorMap from '../mentor/MentorMap';
import MentorPresenceHistoryScreen from '../mentor/MentorPresenceHistoryScreen';
import MentorRequestsScreen from '../mentor/MentorRequestsScreen';
import MentorTodayScreen from '../mentor/MentorTodayScreen';
import MonitoringScreen from '../mentor/MonitoringScreen';
import PresensiManualScreen from '../mentor/PresensiManualScreen';
import ReviewPresenceScreen from '../mentor/ReviewPresenceScreen';
import TeacherDashboardScreen from '../mentor/TeacherDashboardScreen';
import RecapScreen from '../recap/RecapScreen';
import ChangePasswordScreen from '../session/ChangePasswordScreen';
import LoginScreen from '../session/LoginScreen';
import PrivacyNoticeScreen from '../session/PrivacyNoticeScreen';
import MapPresensiSiswa from '../student/MapPresensiSiswa';
import PresenceHistoryScreen from '../student/PresenceHistoryScreen';
import StudentRequestsScreen from '../student/StudentRequestsScreen';
import UploadReportByWeekScreen from '../student/UploadReportByWeekScreen';
import InfoScreen from './InfoScreen';
import SplashScreen from './SplashScreen';

/** The web build fetches the role screens early; here they are all in the bundle already. */
export function prefetchScreens(): void {}

/** The screen of each route. */
export const SCREENS: Record<RouteName, ComponentType> = {
  Splash: SplashScreen,
  Login: LoginScreen,
  MentorMap,
  AdminHomeScreen,
  AdminMapScreen,
  AdminStatsScreen,
  // One screen for both roles: the server answers each with the students they may see.
  AdminRecapScreen: RecapScreen,
  AdminManageScreen,
  PresensiManualScreen,
  MentorStudentHistoryScreen: TeacherDashboardScreen,
  MentorPresenceHistoryScreen,
  MonitoringScreen,
  ReviewPresenceScreen,
  MentorRecapScreen: RecapScreen,
  MentorTodayScreen,
  MentorRequestsScreen,
  Home: MapPresensiSiswa,
  History: PresenceHistoryScreen,
  UploadReport: UploadReportByWeekScreen,
  Requests: StudentRequestsScreen,
  Info: InfoScreen,
  ChangePasswordScreen,
  // Any role's, after the login while the current notice is unread; from the info screen later.
  PrivacyNoticeScreen,
};
