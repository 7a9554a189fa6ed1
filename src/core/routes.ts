/** Every route of the stack, in the order of registration. Only the manual input takes parameters. */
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
  'MentorTodayScreen',
  'MentorRequestsScreen',
  'Home',
  'History',
  'UploadReport',
  'Requests',
  'Info',
  'ChangePasswordScreen',
  'PrivacyNoticeScreen',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** The manual input may open with a student already chosen (from the mentor's "Hari Ini"). */
export interface ManualInputParams {
  studentId: string;
  nama: string;
}

export type RootStackParamList = { [K in Exclude<RouteName, 'PresensiManualScreen'>]: undefined } & {
  PresensiManualScreen: ManualInputParams | undefined;
};
