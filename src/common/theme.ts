/**
 * Every colour the app draws with, named once. Most are Tailwind's shades (the design's
 * origin); the `ios*` ones are the system colours of the alert and picker sheets.
 */
export const palette = {
  white: '#FFFFFF',
  black: '#000000',

  slate50: '#F8FAFC',
  slate100: '#F1F5F9',
  slate200: '#E2E8F0',
  slate300: '#CBD5E1',
  slate400: '#94A3B8',
  slate500: '#64748B',
  slate600: '#475569',
  slate700: '#334155',
  slate800: '#1E293B',
  slate900: '#0F172A',

  emerald50: '#ECFDF5',
  emerald100: '#D1FAE5',
  emerald200: '#A7F3D0',
  emerald500: '#10B981',
  emerald600: '#059669',
  emerald700: '#047857',
  emerald800: '#065F46',
  green50: '#F0FDF4',
  green100: '#DCFCE7',
  green700: '#15803D',
  green800: '#2E7D32',

  red100: '#FEE2E2',
  red500: '#EF4444',
  red600: '#DC2626',
  amber50: '#FFFBEB',
  amber100: '#FEF3C7',
  amber500: '#F59E0B',
  amber600: '#D97706',
  amber700: '#B45309',
  red700: '#B91C1C',
  blue500: '#3B82F6',
  blue700: '#1D4ED8',
  violet500: '#8B5CF6',
  cyan500: '#06B6D4',

  iosBlue: '#007AFF',
  iosGray: '#8E8E93',
  iosGray4: '#D1D1D6',
  iosGray5: '#E5E5EA',
  iosGray6: '#F2F2F7',
  iosDarkGray4: '#3A3A3C',
  iosDarkSurface: '#1C1C1E',
} as const;
