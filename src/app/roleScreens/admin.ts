// The administrator's screens, one file of the web build, fetched once an administrator is signed in.
export { default as AdminHomeScreen } from '../../admin/AdminHomeScreen';
export { default as AdminManageScreen } from '../../admin/AdminManageScreen';
export { default as AdminMapScreen } from '../../admin/AdminMapScreen';
export { default as AdminStatsScreen } from '../../admin/AdminStatsScreen';
export { default as RecapScreen } from '../../recap/RecapScreen';
