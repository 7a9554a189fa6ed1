// The student's screens, one file of the web build, fetched once a student is signed in.
export { default as Home } from '../../student/MapPresensiSiswa';
export { default as History } from '../../student/PresenceHistoryScreen';
export { default as UploadReport } from '../../student/UploadReportByWeekScreen';
export { default as Requests } from '../../student/StudentRequestsScreen';
