/*
 * Holds the decisions of the mentor map screen as plain functions and constant tables, with no
 * state of their own. A MapMode, taken from the local hour or flipped from the current one,
 * selects both the colours in MENTOR_MAP_THEMES and the styling of the HTML page. Records
 * extracted by studentsOf have the shape that pageTextFor turns into that page, while
 * mentorMapView ranks loading, error and map for display. Avatars, dates and list checks are
 * delegated to the common helpers.
 */
import { avatarOf as drawAvatar, type Avatar } from '../common/avatar';
import { formatClock, momentFormatter } from '../common/dates';
import { recordsOf } from '../common/lists';
import { palette } from '../common/theme';
import type { StudentRecord, UserProfile } from '../common/types';
import type { RouteName } from '../core/routes';
import { getMentorMapHtml, type MapMode } from './mentorMapHtml';

/** Light from 06:00 up to, not including, 18:00 local time. */
function modeForHour(hour: number): MapMode {
  return hour >= 6 && hour < 18 ? 'light' : 'dark';
}

/**
 * Reads the hour in the device's zone, unlike clockTexts, which formats in the school's zone.
 */
export const modeAt = (date: Date): MapMode => modeForHour(date.getHours());

export const flipMode = (mode: MapMode): MapMode => (mode === 'dark' ? 'light' : 'dark');

/** No page while the first load runs; after it, even an empty list has its page. */
export function pageTextFor(students: readonly StudentRecord[], loading: boolean, mode: MapMode): string | null {
  // Both conditions are needed: a reload over students already loaded still gets a page, and so
  // does an empty list once loading has ended.
  if (students.length === 0 && loading) return null;
  return getMentorMapHtml(students, mode);
}

export type MentorMapView = { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'map' };

export function mentorMapView(loading: boolean, error: string | null): MentorMapView {
  // Loading is tested first, so an error passed along with it stays hidden until the load ends.
  if (loading) return { kind: 'loading' };
  // An empty message counts as no error and leads to the map.
  if (error) return { kind: 'error', message: error };
  return { kind: 'map' };
}

export type { Avatar };

/** The profile's photo, or the initials of its name (of "User" when it has none). */
export function avatarOf(profile: UserProfile | null, baseUrl?: string): Avatar {
  // Trimming serves only the blank test: a name of spaces becomes User, while a real name is
  // handed on unchanged. The typeof check keeps trim from being called on null or a number.
  const name = typeof profile?.nama === 'string' && profile.nama.trim() !== '' ? profile.nama : 'User';
  return drawAvatar(profile?.fotoUrl, name, baseUrl);
}

/** The students of an ok answer; a missing or malformed field is an empty list, entries that are not records are dropped. */
export function studentsOf(body: { students?: unknown } | undefined): StudentRecord[] {
  // The optional access lets an undefined body through, so it ends as an empty list like a body
  // without the field.
  return recordsOf<StudentRecord>(body?.students);
}

/** "SEN, 5 JAN" and "08.15.30 WIB", in the school's zone. */
export function clockTexts(now: Date, timeZone?: string): { date: string; time: string } {
  const date = momentFormatter({ weekday: 'short', day: 'numeric', month: 'short' }, timeZone).format(now);
  // Capitals are applied after formatting because the short day and month names come out in mixed
  // case.
  return { date: date.toUpperCase(), time: `${formatClock(now, timeZone)} WIB` };
}

export interface MenuEntry {
  icon:
    | 'clipboard-check-outline'
    | 'calendar-clock'
    | 'book-open-variant'
    | 'chart-timeline-variant'
    | 'shield-check-outline'
    | 'table-large'
    | 'account-clock-outline'
    | 'lock-reset'
    | 'clipboard-text-outline'
    | 'shield-account-outline';
  text: string;
  /**
   * Typed as RouteName, so an entry that names an unknown screen fails to compile.
   */
  route: RouteName;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { icon: 'account-clock-outline', text: 'Hari Ini', route: 'MentorTodayScreen' },
  { icon: 'clipboard-check-outline', text: 'Input Presensi', route: 'PresensiManualScreen' },
  { icon: 'calendar-clock', text: 'Histori Presensi', route: 'MentorPresenceHistoryScreen' },
  { icon: 'book-open-variant', text: 'Histori Jurnal Siswa', route: 'MentorStudentHistoryScreen' },
  { icon: 'chart-timeline-variant', text: 'Monitoring', route: 'MonitoringScreen' },
  { icon: 'shield-check-outline', text: 'Tinjau Presensi', route: 'ReviewPresenceScreen' },
  { icon: 'clipboard-text-outline', text: 'Pengajuan Siswa', route: 'MentorRequestsScreen' },
  { icon: 'table-large', text: 'Rekap Presensi', route: 'MentorRecapScreen' },
  { icon: 'shield-account-outline', text: 'Pemberitahuan Privasi', route: 'PrivacyNoticeScreen' },
  { icon: 'lock-reset', text: 'Ganti Password', route: 'ChangePasswordScreen' },
];

export const ACCENT = palette.emerald600;
export const DANGER = palette.red500;

export interface MentorMapTheme {
  background: string;
  muted: string;
  strong: string;
  cardFill: string;
  cardBorder: string;
  menuFill: string;
  menuBorder: string;
  /**
   * Names the colour of the status bar's content, not of its background, so the dark theme takes
   * light-content.
   */
  statusBar: 'light-content' | 'dark-content';
  /**
   * Pictures the mode that flipMode would lead to: a sun in the dark theme, a moon in the light
   * one.
   */
  themeIcon: 'weather-sunny' | 'weather-night';
  themeIconColor: string;
}

/**
 * The Record type makes the compiler demand a complete theme for each MapMode, so a new mode
 * cannot be added without its colours.
 */
export const MENTOR_MAP_THEMES: Record<MapMode, MentorMapTheme> = {
  dark: {
    background: palette.slate900,
    muted: palette.slate400,
    strong: palette.slate100,
    cardFill: 'rgba(30, 41, 59, 0.88)',
    cardBorder: 'rgba(51, 65, 85, 0.5)',
    menuFill: palette.slate800,
    menuBorder: palette.slate700,
    statusBar: 'light-content',
    themeIcon: 'weather-sunny',
    themeIconColor: palette.amber500,
  },
  light: {
    background: palette.slate50,
    muted: palette.slate500,
    strong: palette.slate900,
    cardFill: 'rgba(255, 255, 255, 0.9)',
    cardBorder: 'rgba(226, 232, 240, 0.8)',
    menuFill: palette.white,
    menuBorder: palette.slate200,
    statusBar: 'dark-content',
    themeIcon: 'weather-night',
    themeIconColor: palette.slate600,
  },
};
