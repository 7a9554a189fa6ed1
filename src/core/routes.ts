/** Every route of the stack, in the order of registration. Routes carry no parameters. */
export const ROUTE_NAMES = [
  'Splash',
  'Login',
  'MentorMap',
  'AdminHomeScreen',
  'AdminMapScreen',
  'AdminStatsScreen',
  'AdminRecapScreen',
  'AdminManageScreen',
  'PresensiManualScreen',
  'MentorStudentHistoryScreen',
  'MentorPresenceHistoryScreen',
  'MonitoringScreen',
  'ReviewPresenceScreen',
  'MentorRecapScreen',
  'Home',
  'History',
  'UploadReport',
  'Info',
  'ChangePasswordScreen',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export type RootStackParamList = { [K in RouteName]: undefined };
