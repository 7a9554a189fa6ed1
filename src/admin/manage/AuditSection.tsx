/*
 * Shows the change log one page at a time, a card per entry. The hook owns the page number and the
 * load state; the pager hands a new page back to it, and the rows are drawn from whatever state it
 * then reports.
 */
import { StyleSheet, Text, View } from 'react-native';
import { formatDayShortMonthYear, formatHourMinute, parseDateText } from '../../common/dates';
import { palette } from '../../common/theme';
import { changeLines } from './manage';
import { Card, Notice, Pager } from './ManageWidgets';
import { useAudit } from './useAudit';

/**
 * A text that yields no date is shown as it came, so the entry keeps some time.
 */
const when = (at: string) => {
  const d = parseDateText(at);
  return d ? `${formatDayShortMonthYear(d)} ${formatHourMinute(d)}` : at;
};

/** "Riwayat Perubahan": who changed what, when, field by field. */
export function AuditSection() {
  const a = useAudit();
  // Past this return the state is 'rows', which is what makes `rows` and `total` readable below.
  if (a.state.kind !== 'rows')
    return <Notice text={a.state.kind === 'failed' ? 'Riwayat tidak dapat dimuat.' : 'Memuat...'} />;
  if (a.state.rows.length === 0) return <Notice text="Belum ada perubahan." />;
  return (
    <View>
      {a.state.rows.map((entry) => (
        <Card key={entry.id}>
          <Text style={styles.action}>
            {entry.action}
            {entry.target ? ` · ${entry.target}` : ''}
          </Text>
          <Text style={styles.meta}>
            {when(entry.at)} oleh {entry.actor ?? 'baris perintah'}
          </Text>
          {changeLines(entry.changes).map((line) => (
            <Text key={line} style={styles.change}>
              {line}
            </Text>
          ))}
        </Card>
      ))}
      <Pager page={a.page} total={a.state.total} onPage={a.setPage} />
    </View>
  );
}

const styles = StyleSheet.create({
  action: { fontWeight: '700', color: palette.slate900 },
  meta: { fontSize: 12, color: palette.slate500, marginTop: 2, marginBottom: 4 },
  change: { fontSize: 12, color: palette.slate700, fontFamily: 'monospace' },
});
