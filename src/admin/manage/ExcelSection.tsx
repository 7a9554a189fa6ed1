/*
 * Drives a spreadsheet import in two steps: a picked file is checked first, and its result decides
 * what can be done next. The hook runs the downloads, the check and the apply, and exposes one
 * `busy` value naming the job under way, so at most one button shows as busy. The left side starts
 * the work; the right side appears once there is a result and lists its errors or offers the
 * apply. After an apply, the same card offers the new users' first passwords instead.
 */
import { StyleSheet, Text, View } from 'react-native';
import { palette } from '../../common/theme';
import { importSummaryLine } from './manage';
import { Button, Card, manageStyles } from './ManageWidgets';
import { useExcelImport } from './useExcelImport';

/** "Impor / Ekspor Excel": the template and today's data, a file's dry run with its errors, the apply. */
export function ExcelSection({ wide }: { wide: boolean }) {
  const x = useExcelImport();
  const r = x.result;
  // Needs a result that is not yet applied, no errors and a file still held. One error among
  // hundreds of good rows is enough to keep "Terapkan" disabled, because an import goes through
  // whole or not at all.
  const canApply = !!r && !r.applied && r.errors.length === 0 && !!x.file;
  // `applied` switches the actions: before it, "Terapkan" shows, disabled while errors remain;
  // after it, the password download shows, but only if users were created. That list is read from
  // the current result, so once another result takes its place, these passwords can no longer be
  // downloaded here. An error that names no row or column gets a dash in that cell.
  return (
    <View style={wide ? styles.row : undefined}>
      <View style={wide ? styles.side : undefined}>
        <Card>
          <Text style={manageStyles.heading}>Unduh</Text>
          <Text style={styles.muted}>Template berisi lembar Siswa, Mentor, DUDI dan Kalender dengan contoh.</Text>
          <View style={manageStyles.actions}>
            <Button
              label="Unduh Template"
              kind="secondary"
              onPress={() => void x.downloadTemplate()}
              busy={x.busy === 'template'}
            />
            <Button
              label="Unduh Data"
              kind="secondary"
              onPress={() => void x.downloadExport()}
              busy={x.busy === 'export'}
            />
          </View>
        </Card>
        <Card>
          <Text style={manageStyles.heading}>Impor</Text>
          <Text style={styles.muted}>
            Berkas diperiksa dulu tanpa mengubah data. Terapkan setelah tidak ada kesalahan.
          </Text>
          <View style={manageStyles.actions}>
            <Button label="Pilih File" onPress={() => void x.pickFile()} busy={x.busy === 'check'} />
          </View>
          {x.file ? <Text style={styles.file}>{x.file.name}</Text> : null}
        </Card>
      </View>
      <View style={wide ? styles.main : undefined}>
        {r && (
          <Card>
            <Text style={manageStyles.heading} testID="import-summary">
              {importSummaryLine(r)}
            </Text>
            {r.errors.length > 0 && (
              <View testID="import-errors">
                <Text style={styles.errorsTitle}>{r.errors.length} kesalahan: tidak ada yang diterapkan.</Text>
                <View style={[styles.tr, styles.th]}>
                  <Text style={styles.cSheet}>Lembar</Text>
                  <Text style={styles.cRow}>Baris</Text>
                  <Text style={styles.cCol}>Kolom</Text>
                  <Text style={styles.cMsg}>Pesan</Text>
                </View>
                {r.errors.map((e, i) => (
                  <View key={i} style={styles.tr}>
                    <Text style={styles.cSheet}>{e.sheet}</Text>
                    <Text style={styles.cRow}>{e.row ?? '–'}</Text>
                    <Text style={styles.cCol}>{e.column ?? '–'}</Text>
                    <Text style={styles.cMsg}>{e.message}</Text>
                  </View>
                ))}
              </View>
            )}
            <View style={manageStyles.actions}>
              {!r.applied && (
                <Button
                  label="Terapkan"
                  onPress={() => void x.apply()}
                  disabled={!canApply}
                  busy={x.busy === 'apply'}
                />
              )}
              {r.applied && r.created_passwords.length > 0 && (
                <Button
                  label="Unduh Password Awal"
                  onPress={() => void x.downloadPasswords()}
                  busy={x.busy === 'passwords'}
                />
              )}
            </View>
            {r.applied && r.created_passwords.length > 0 ? (
              <Text style={styles.muted}>
                {r.created_passwords.length} pengguna baru. Password awal hanya dapat diunduh sekarang (berkas CSV).
              </Text>
            ) : null}
          </Card>
        )}
      </View>
    </View>
  );
}

/**
 * The heading row and the error rows share the c* cell styles, which keeps the columns aligned: 70
 * + 44 + 80 plus three gaps of 8 puts the message at 218, and it takes the remaining width. Change
 * a width in one place and both follow. `th` is applied after `tr` and alters just the border
 * colour.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 16, alignItems: 'flex-start' },
  side: { width: 320 },
  main: { flex: 1 },
  muted: { color: palette.slate500, fontSize: 13, marginTop: 4 },
  file: { marginTop: 8, color: palette.slate700, fontWeight: '600' },
  errorsTitle: { color: palette.red500, fontWeight: '600', marginBottom: 6 },
  tr: { flexDirection: 'row', gap: 8, paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: palette.slate100 },
  th: { borderBottomColor: palette.slate200 },
  cSheet: { width: 70, fontSize: 12, color: palette.slate700 },
  cRow: { width: 44, fontSize: 12, color: palette.slate700 },
  cCol: { width: 80, fontSize: 12, color: palette.slate700 },
  cMsg: { flex: 1, fontSize: 12, color: palette.slate900 },
});
