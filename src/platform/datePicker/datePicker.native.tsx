/*
 * Turns the callback-style Android date dialog into a promise; on other platforms the promise is
 * null at once and the modal calendar serves.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Platform } from 'react-native';
import { CalendarModal } from './CalendarModal';
import type { DatePicker } from './types';

function openAndroidDialog(value: Date): Promise<Date | null> {
  return new Promise((resolve, reject) => {
    DateTimePickerAndroid.open({
      value,
      mode: 'date',
      // A value change that carries no date ends as null, the same answer as a dismissal.
      onValueChange: (_event, date) => resolve(date ?? null),
      onDismiss: () => resolve(null),
      onNeutralButtonPress: () => resolve(null),
      onError: (error: unknown) => reject(error),
    });
  });
}

const isAndroid = Platform.OS === 'android';

export const datePicker: DatePicker = {
  hasSystemDialog: isAndroid,
  openSystemDialog: (value) => (isAndroid ? openAndroidDialog(value) : Promise.resolve(null)),
  CalendarModal,
};
