/*
 * Draws one month as a grid in a modal overlay and reports taps through callbacks. The parent owns
 * the chosen day (`value`); the component's own state is the month on view and the last chosen day
 * it saw, so the arrows browse months without changing the choice. Each render cuts the month into
 * weeks, turns each number back into a local Date and compares days by their toCalendarDay keys,
 * not as Date objects. A tapped day goes to onChange and looks selected once the parent passes it
 * back as `value`.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { idFormatter, toCalendarDay } from '../../common/dates';
import { palette } from '../../common/theme';
import type { CalendarModalProps } from './types';

// A month of days in a grid: all a picker of one day needs. (A calendar library brought lodash
// and moment, a quarter of the browser's scripts, for this.)

const ACCENT = palette.emerald600;

/**
 * `month` counts from 0, as in Date: 11 is December. The same holds for monthGrid and the `shown`
 * state.
 */
const monthTitle = (year: number, month: number) =>
  idFormatter({ month: 'long', year: 'numeric' }).format(new Date(year, month, 1));

// 4 January 2026 is a Sunday: weeks start on Sunday.
const WEEKDAYS = Array.from({ length: 7 }, (_, d) =>
  idFormatter({ weekday: 'short' }).format(new Date(2026, 0, 4 + d)),
);

/** What a screen reader says for a day: "Selasa 1 Desember 2026". */
const dayLabel = (d: Date) =>
  `${idFormatter({ weekday: 'long' }).format(d)} ${d.getDate()} ${idFormatter({ month: 'long' }).format(d)} ${d.getFullYear()}`;

/** The month's days in weeks, Sunday first; null pads the first and last week. */
export function monthGrid(year: number, month: number): (number | null)[][] {
  // getDay is 0 for Sunday, so it equals the number of blanks before day 1. December 2026 starts
  // on a Tuesday: 2 blanks.
  const first = new Date(year, month, 1).getDay();
  // Day 0 of the next month is the last day of this one. For December, month 12 rolls into January
  // of the next year, and its day 0 is 31 December.
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (number | null)[] = [...Array<null>(first).fill(null), ...Array.from({ length: days }, (_, i) => i + 1)];
  // Fills the last week: December 2026 has 2 + 31 = 33 cells, so 2 more nulls make 35, five full
  // weeks.
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, w) => cells.slice(w * 7, w * 7 + 7));
}

function Arrow({ label, glyph, testID, onPress }: { label: string; glyph: string; testID: string; onPress(): void }) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={styles.arrow} testID={testID} hitSlop={8}>
      <Text style={styles.arrowText}>{glyph}</Text>
    </Pressable>
  );
}

/** An inline calendar in a dimmed overlay; each tapped day is handed on at local midnight. */
export function CalendarModal({ visible, value, onChange, onDismiss, onDone, doneLabel }: CalendarModalProps) {
  const chosen = toCalendarDay(value);
  // The initial state counts for the first render alone; later changes of `value` reach the month
  // through `seen` below.
  const [shown, setShown] = useState({ year: value.getFullYear(), month: value.getMonth() });
  // A new value from outside (another field's day) shows its month.
  const [seen, setSeen] = useState(chosen);
  // Setting state while rendering makes React render again at once, before the old month is
  // painted. Updating `seen` in the same branch ends the loop. A new Date object for the same day
  // has the same key, so it leaves the browsed month alone.
  if (seen !== chosen) {
    setSeen(chosen);
    setShown({ year: value.getFullYear(), month: value.getMonth() });
  }
  const today = toCalendarDay(new Date());
  // The updater form lets quick presses add up. Date carries months over the year's edge: January
  // 2026 with -1 becomes month -1, which is December 2025. Day 1 exists in every month, so no step
  // skips a short one.
  const step = (by: number) =>
    setShown(({ year, month }) => {
      const d = new Date(year, month + by, 1);
      return { year: d.getFullYear(), month: d.getMonth() };
    });

  // The full-size Pressable comes before the card and so lies beneath it: a tap on the card does
  // not dismiss.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} testID="calendar-backdrop" />
        <View style={styles.card} role="dialog" aria-modal testID="calendar-modal">
          <View testID="calendar">
            <View style={styles.header}>
              <Arrow label="Bulan sebelumnya" glyph="‹" testID="calendar.header.leftArrow" onPress={() => step(-1)} />
              <Text style={styles.title} testID="calendar.header.title">
                {monthTitle(shown.year, shown.month)}
              </Text>
              <Arrow label="Bulan berikutnya" glyph="›" testID="calendar.header.rightArrow" onPress={() => step(1)} />
            </View>
            <View style={styles.week}>
              {WEEKDAYS.map((d) => (
                <Text key={d} style={[styles.cell, styles.weekday]}>
                  {d}
                </Text>
              ))}
            </View>
            {monthGrid(shown.year, shown.month).map((week, w) => (
              <View key={w} style={styles.week}>
                {week.map((day, i) => {
                  // The column index keeps pad keys distinct within a week, and the prefix keeps
                  // them apart from day keys.
                  if (day === null) return <View key={`pad-${i}`} style={styles.cell} />;
                  const date = new Date(shown.year, shown.month, day);
                  const key = toCalendarDay(date);
                  const selected = key === chosen;
                  return (
                    <Pressable
                      key={key}
                      role="button"
                      aria-label={dayLabel(date)}
                      aria-selected={selected}
                      onPress={() => onChange(date)}
                      style={[styles.cell, styles.day, selected && styles.selected]}
                      testID={`calendar.day_${key}`}
                    >
                      <Text style={[styles.dayText, key === today && styles.today, selected && styles.selectedText]}>
                        {day}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
            ))}
          </View>
          <Pressable role="button" onPress={onDone} style={styles.done} testID="calendar-done">
            <Text style={styles.doneText}>{doneLabel ?? 'Selesai'}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Side of a square cell. Half of it as radius makes the selected day a circle; the whole as line
 * height centres the weekday names.
 */
const CELL = 44;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: 'rgba(15, 23, 42, 0.5)',
  },
  card: { width: '100%', maxWidth: 380, borderRadius: 16, backgroundColor: palette.white, padding: 12 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingBottom: 8 },
  title: { fontSize: 16, fontWeight: '700', color: palette.slate900 },
  arrow: { width: CELL, height: CELL, alignItems: 'center', justifyContent: 'center' },
  arrowText: { fontSize: 28, lineHeight: 30, color: ACCENT },
  week: { flexDirection: 'row', justifyContent: 'space-around' },
  cell: { width: CELL, height: CELL, textAlign: 'center', textAlignVertical: 'center' },
  weekday: { lineHeight: CELL, fontSize: 12, color: palette.slate500 },
  day: { alignItems: 'center', justifyContent: 'center', borderRadius: CELL / 2 },
  dayText: { fontSize: 15, color: palette.slate900 },
  today: { color: ACCENT, fontWeight: '700' },
  selected: { backgroundColor: ACCENT },
  selectedText: { color: palette.white, fontWeight: '700' },
  done: { marginTop: 8, paddingVertical: 12, borderRadius: 10, backgroundColor: ACCENT, alignItems: 'center' },
  doneText: { color: palette.white, fontSize: 16, fontWeight: '700' },
});
