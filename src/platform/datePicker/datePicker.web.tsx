import { lazy, Suspense } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import type { CalendarModalProps, DatePicker } from './types';

// The calendar and its libraries are a separate file, fetched the first time a picker opens.
const Calendar = lazy(() => import('./CalendarModal').then((m) => ({ default: m.CalendarModal })));

function Loading({ onDismiss }: Pick<CalendarModalProps, 'onDismiss'>) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.backdrop}>
        <ActivityIndicator size="large" color="#FFFFFF" accessibilityLabel="Memuat kalender" />
      </View>
    </Modal>
  );
}

function LazyCalendarModal(props: CalendarModalProps) {
  if (!props.visible) return null;
  return (
    <Suspense fallback={<Loading onDismiss={props.onDismiss} />}>
      <Calendar {...props} />
    </Suspense>
  );
}

// The browser has no date dialog of its own that matches the app: the inline calendar serves.
export const datePicker: DatePicker = {
  hasSystemDialog: false,
  openSystemDialog: async () => null,
  CalendarModal: LazyCalendarModal,
};

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(15, 23, 42, 0.5)' },
});
