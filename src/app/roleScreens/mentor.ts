// The mentor's screens, one file of the web build, fetched once a mentor is signed in.
export { default as MentorMap } from '../../mentor/MentorMap';
export { default as MentorPresenceHistoryScreen } from '../../mentor/MentorPresenceHistoryScreen';
export { default as MentorRequestsScreen } from '../../mentor/MentorRequestsScreen';
export { default as MentorTodayScreen } from '../../mentor/MentorTodayScreen';
export { default as MonitoringScreen } from '../../mentor/MonitoringScreen';
export { default as PresensiManualScreen } from '../../mentor/PresensiManualScreen';
export { default as ReviewPresenceScreen } from '../../mentor/ReviewPresenceScreen';
export { default as MentorStudentHistoryScreen } from '../../mentor/TeacherDashboardScreen';
export { default as RecapScreen } from '../../recap/RecapScreen';
