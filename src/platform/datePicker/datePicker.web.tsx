import { CalendarModal } from './CalendarModal';
import type { DatePicker } from './types';

// The browser has no date dialog of its own that matches the app: the inline calendar serves.
export const datePicker: DatePicker = {
  hasSystemDialog: false,
  openSystemDialog: async () => null,
  CalendarModal,
};
