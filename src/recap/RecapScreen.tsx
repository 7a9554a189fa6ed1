/*
 * Draws the attendance recap: the period, grouping and download controls stay on top, and the body
 * below them follows `recap.view.kind`. State lives in `useRecap`, and nothing here sets it except
 * through that hook's callbacks. Changing the period or reloading gives the load a new key, so the
 * body shows the spinner until that load's answer arrives; changing the group only regroups rows
 * already held. A tap on a row sends its username up through `toggleStudent`, and the new
 * `selected` comes back down as `open`, which mounts `DayCalendar` under that row. The calendar
 * joins the shown range with the student's own `days` through `dayGrid`.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, SectionList, StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { DAY_LETTERS, type DayLetter, type RecapStudent } from '../../contract';
import { Icon } from '../common/Icon';
import { palette } from '../common/theme';
import { touchTarget } from '../common/touch';
import { DateRangePill, lightPillStyles as pillStyles } from '../core/DateRangePill';
import {
  dayGrid,
  EMPTY_TEXT,
  GROUP_CHOICES,
  LETTER_COLOURS,
  percentText,
  type DayRange,
  type RecapSection,
} from './recap';
import { useRecap } from './useRecap';

/**
 * Where each letter's count is read from: for S the row prints `student.sakit`, so 2 gives "S 2".
 * The Record type makes the compiler demand an entry for each letter, but `keyof RecapStudent`
 * also accepts fields that hold no count, such as `nama`, so a wrong pairing still compiles.
 */
const COUNT_OF: Record<DayLetter, keyof RecapStudent> = { H: 'hadir', S: 'sakit', I: 'izin', A: 'alpa', L: 'libur' };
/**
 * Monday first, to match `dayGrid`, where `(getDay() + 6) % 7` turns Monday's 1 into 0 and
 * Sunday's 0 into 6. Changing the order in one place alone puts days under the wrong heading. The
 * names also serve as React keys, so they must stay distinct.
 */
const WEEKDAYS = ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'];

/** The attendance recap, for the administrator (every student) and a mentor (their own). */
export default function RecapScreen() {
  // `selected` holds a single username, so opening one student closes the previous one. Changing
  // period or group does not clear it: the same student is still open when the new rows include
  // them.
  const recap = useRecap();

  // The controls sit outside the body's conditional, so the month can still be changed while a
  // load runs or after one has failed. Both download buttons are disabled while either file is on
  // its way, but only the tapped format shows a spinner. `void` drops the promise because
  // `download` handles its own failures. The last branch needs no check of its own, since ruling
  // out the other three kinds leaves only `sections`. `extraData` tells the list about the open
  // row, which the sections themselves do not carry.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right', 'bottom']}>
      <StatusBar barStyle="dark-content" />
      <View style={styles.top}>
        <Text style={styles.title} accessibilityRole="header">
          Rekap Presensi
        </Text>
        <View style={styles.periodBar}>
          <Pressable
            onPress={recap.previousMonth}
            style={touchTarget}
            accessibilityRole="button"
            accessibilityLabel="Bulan sebelumnya"
          >
            <Icon name="chevron-left" size={26} color={palette.slate900} />
          </Pressable>
          <Pressable
            onPress={recap.thisMonth}
            style={styles.periodTitle}
            accessibilityRole="button"
            accessibilityLabel="Bulan ini"
          >
            <Text style={styles.periodText} testID="recap-period">
              {recap.title}
            </Text>
          </Pressable>
          <Pressable
            onPress={recap.nextMonth}
            style={touchTarget}
            accessibilityRole="button"
            accessibilityLabel="Bulan berikutnya"
          >
            <Icon name="chevron-right" size={26} color={palette.slate900} />
          </Pressable>
        </View>
        <View style={styles.rangeRow}>
          <Text style={styles.rangeLabel}>Rentang lain:</Text>
          <DateRangePill state={recap.dates} styles={pillStyles} />
        </View>
        <View style={styles.rangeRow} accessibilityRole="radiogroup">
          <Text style={styles.rangeLabel}>Kelompokkan:</Text>
          {GROUP_CHOICES.map(({ group, label }) => {
            // The same test drives the look and the `checked` state read out by screen readers, so
            // the two cannot disagree.
            const on = recap.group === group;
            return (
              <Pressable
                key={group}
                onPress={() => recap.setGroup(group)}
                style={[styles.choice, on && styles.choiceOn]}
                accessibilityRole="radio"
                accessibilityLabel={`Kelompokkan per ${label}`}
                accessibilityState={{ checked: on }}
              >
                <Text style={[styles.choiceText, on && styles.choiceTextOn]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.downloads}>
          {(['xlsx', 'csv'] as const).map((format) => (
            <Pressable
              key={format}
              onPress={() => void recap.download(format)}
              disabled={recap.downloading !== null}
              style={[styles.download, recap.downloading !== null && styles.disabled]}
              accessibilityRole="button"
            >
              {recap.downloading === format ? (
                <ActivityIndicator size="small" color={palette.white} />
              ) : (
                <Icon
                  name={format === 'xlsx' ? 'microsoft-excel' : 'file-delimited-outline'}
                  size={18}
                  color={palette.white}
                />
              )}
              <Text style={styles.downloadText}>{format === 'xlsx' ? 'Unduh Excel' : 'Unduh CSV'}</Text>
            </Pressable>
          ))}
        </View>
      </View>
      {recap.view.kind === 'loading' ? (
        <ActivityIndicator size="small" color={palette.slate900} style={styles.busy} testID="recap-busy" />
      ) : recap.view.kind === 'failed' ? (
        <Pressable onPress={recap.reload} style={styles.retry} accessibilityRole="button">
          <Text style={styles.retryText}>Muat ulang</Text>
        </Pressable>
      ) : recap.view.kind === 'empty' ? (
        <Text style={styles.empty}>{EMPTY_TEXT}</Text>
      ) : (
        <SectionList<RecapStudent, RecapSection>
          sections={recap.view.sections}
          stickySectionHeadersEnabled
          keyExtractor={(item) => item.username}
          extraData={recap.selected}
          contentContainerStyle={styles.list}
          renderSectionHeader={({ section }) => (
            <Text style={styles.sectionHeader} accessibilityRole="header">
              {section.title.toUpperCase()}
            </Text>
          )}
          renderItem={({ item }) => (
            <StudentRow
              student={item}
              range={recap.range}
              open={recap.selected === item.username}
              onToggle={recap.toggleStudent}
            />
          )}
        />
      )}
    </SafeAreaView>
  );
}

/**
 * `memo` skips rows whose props are unchanged, so moving the open row from one student to another
 * redraws two rows instead of the whole list. That relies on stable props: `toggleStudent` comes
 * from `useCallback`, `range` from `useMemo`, and `groupRecap` passes the same student objects on.
 * An inline arrow for `onToggle` in the parent would undo it.
 */
const StudentRow = memo(function StudentRow({
  student,
  range,
  open,
  onToggle,
}: {
  /**
   * With a null `kelas`, `filter(Boolean)` leaves the username alone, without a stray " · "; a
   * null `persen_hadir` reads "–".
   */
  student: RecapStudent;
  /**
   * Rows are drawn only when the answer's key matches the current range, so `student.days` was
   * loaded for this range.
   */
  range: DayRange;
  /**
   * The calendar exists only while this is true, so closed rows never build a day grid.
   */
  open: boolean;
  /**
   * Takes the username so that one function can serve all rows; passing the username that is
   * already open closes it.
   */
  onToggle: (username: string) => void;
}) {
  // The calendar is a sibling of the Pressable, not its child, so touching a day does not close
  // the row.
  return (
    <View style={styles.card}>
      <Pressable
        onPress={() => onToggle(student.username)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        testID={`recap-row-${student.username}`}
      >
        <View style={styles.rowTop}>
          <View style={styles.names}>
            <Text style={styles.name}>{student.nama}</Text>
            <Text style={styles.kelas}>{[student.kelas, student.username].filter(Boolean).join(' · ')}</Text>
          </View>
          <Text style={styles.percent}>{percentText(student.persen_hadir)}</Text>
        </View>
        <View style={styles.counts}>
          {DAY_LETTERS.map((letter) => (
            <Text
              key={letter}
              style={[styles.count, { color: LETTER_COLOURS[letter] }]}
              testID={`recap-${student.username}-${letter}`}
            >
              {letter} {String(student[COUNT_OF[letter]])}
            </Text>
          ))}
        </View>
      </Pressable>
      {open ? <DayCalendar range={range} days={student.days} /> : null}
    </View>
  );
});

/**
 * One line of weekday names, then one per week. December 2026 starts on a Tuesday, so its first
 * week has an empty cell under "Sen" and "1" under "Sel". A day without a letter shows "·" in the
 * pale default colour, because a null letter adds no colour override.
 */
function DayCalendar({ range, days }: { range: DayRange; days: RecapStudent['days'] }) {
  // A reversed or unreadable range gives no weeks, which leaves just the weekday names.
  const weeks = dayGrid(range, days);
  // Blank cells still render an empty View: each takes a seventh of the width and keeps later days
  // in their column. Positions serve as keys because blanks have no date to tell them apart, and
  // the cells hold no state that a changed range could mix up.
  return (
    <View style={styles.calendar} testID="recap-days">
      <View style={styles.week}>
        {WEEKDAYS.map((w) => (
          <Text key={w} style={styles.weekday}>
            {w}
          </Text>
        ))}
      </View>
      {weeks.map((week, i) => (
        <View key={i} style={styles.week}>
          {week.map((cell, j) => (
            <View key={j} style={styles.cell} testID={cell.date ? `recap-day-${cell.date}` : undefined}>
              {cell.date ? (
                <>
                  <Text style={styles.cellDay}>{cell.day}</Text>
                  <Text style={[styles.cellLetter, cell.letter && { color: LETTER_COLOURS[cell.letter] }]}>
                    {cell.letter ?? '·'}
                  </Text>
                </>
              ) : null}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * In style arrays the later entry wins, so `choiceOn` and `choiceTextOn` must follow their base
 * styles. `weekday` and `cell` both need `flex: 1` for names and days to line up. `sectionHeader`
 * has an opaque background because the headers stick and rows scroll beneath them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.slate50 },
  top: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8, gap: 8 },
  title: { fontSize: 20, fontWeight: '700', color: palette.slate900 },
  periodBar: { flexDirection: 'row', alignItems: 'center' },
  periodTitle: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  rangeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rangeLabel: { fontSize: 12, color: palette.slate500 },
  periodText: { fontSize: 16, fontWeight: '600', color: palette.slate900 },
  choice: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.slate200,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceOn: { backgroundColor: palette.slate900, borderColor: palette.slate900 },
  choiceText: { fontSize: 13, fontWeight: '600', color: palette.slate600 },
  choiceTextOn: { color: palette.white },
  downloads: { flexDirection: 'row', gap: 8 },
  download: {
    flex: 1,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 10,
    backgroundColor: palette.green700,
  },
  disabled: { opacity: 0.6 },
  downloadText: { color: palette.white, fontWeight: '600' },
  busy: { marginTop: 40 },
  retry: { alignSelf: 'center', marginTop: 40, minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  retryText: { color: palette.blue700, fontWeight: '600' },
  empty: { textAlign: 'center', marginTop: 40, color: palette.slate500 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  sectionHeader: {
    backgroundColor: palette.slate50,
    paddingVertical: 8,
    fontSize: 12,
    fontWeight: '700',
    color: palette.slate600,
    letterSpacing: 0.5,
  },
  card: {
    backgroundColor: palette.white,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: palette.slate200,
  },
  rowTop: { flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1 },
  name: { fontSize: 15, fontWeight: '600', color: palette.slate900 },
  kelas: { fontSize: 12, color: palette.slate500 },
  percent: { fontSize: 15, fontWeight: '700', color: palette.slate900 },
  counts: { flexDirection: 'row', gap: 14, marginTop: 6 },
  count: { fontSize: 13, fontWeight: '700' },
  calendar: { marginTop: 10, gap: 2 },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', fontSize: 11, color: palette.slate500 },
  cell: { flex: 1, alignItems: 'center', paddingVertical: 2 },
  cellDay: { fontSize: 10, color: palette.slate400 },
  cellLetter: { fontSize: 14, fontWeight: '700', color: palette.slate300 },
});
