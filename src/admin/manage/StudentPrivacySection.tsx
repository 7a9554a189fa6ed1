/*
 * Draws a student's privacy controls as two cards: guardian consent with its history, scan and
 * form, and personal data with export, access history and erasure. State and requests live in
 * useStudentPrivacy; this component chooses what to show from the kind tags on consent and access
 * and passes presses back. The hook's busy value names the running action, so the save, export and
 * erase buttons each spin only for their own name, while withdrawing is disabled during any of
 * them.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { parseDateText, formatDayMonthYear } from '../../common/dates';
import { resolvePhotoUrl } from '../../common/photo';
import { palette } from '../../common/theme';
import { Button, Card, Field, manageStyles, Notice } from './ManageWidgets';
import { accessLabel, consentLine, momentText, type ListedUser } from './privacy';
import { useStudentPrivacy } from './useStudentPrivacy';

/**
 * Turns a stored day into the button's text, for example "2026-07-20" into "20 Juli 2026". Text
 * that does not parse as a date reads "belum dipilih" instead of breaking the label.
 */
const dayLabel = (day: string) => {
  const d = parseDateText(day);
  return d ? formatDayMonthYear(d) : 'belum dipilih';
};

/** Under a student's form: the guardian's consent, the export, the erasure and who looked. */
export function StudentPrivacySection({ user, onErased }: { user: ListedUser; onErased(): void }) {
  // onErased is only handed on: nothing in this component calls it, so when the parent hears of an
  // erasure is up to the hook.
  const p = useStudentPrivacy(user, onErased);
  // The calendar is drawn only while calendarProps is set. It is mounted after both cards, outside
  // the consent form that asks for the day.
  const { CalendarModal, calendarProps } = p.picker;
  // Null while loading and after a failed load as well as when nothing is recorded, so the scan
  // and withdraw controls stay hidden in all three cases. The status text still tells them apart
  // by checking the kind.
  const current = p.consent.kind === 'loaded' ? p.consent.consent : null;
  // A consent counts only until it is withdrawn. One given on 10 July with withdrawn_on set to 20
  // July is still current but not held, so the status reads as none in force.
  const held = current !== null && current.withdrawn_on === null;

  // The history filter keeps a held consent from appearing twice: with id 3 held, entry 3 is
  // skipped, but once withdrawn it is listed like the others. The open form replaces the consent
  // buttons. Erasing requires the exact username, so "Sari" does not unlock "sari", and a confirm
  // error takes precedence over a general one. Access rows already fetched stay visible while more
  // load. The empty notice waits for kind "rows", so a first load never claims that nobody looked,
  // and the load-more button needs a non-null next.
  return (
    <>
      <Card>
        <Text style={manageStyles.heading}>Persetujuan Orang Tua/Wali</Text>
        {p.consent.kind === 'loading' ? (
          <Notice text="Memuat..." />
        ) : p.consent.kind === 'failed' ? (
          <Notice text="Persetujuan tidak dapat dimuat." />
        ) : (
          <View testID="consent-status">
            <Text style={held ? styles.held : styles.missing}>
              {held && current ? `Tercatat: ${consentLine(current)}` : 'Belum ada persetujuan yang berlaku.'}
            </Text>
            {held && current ? (
              <Text style={styles.meta}>
                Dicatat {momentText(current.recorded_at)}
                {current.recorded_by ? ` oleh ${current.recorded_by}` : ''}
              </Text>
            ) : null}
            {p.consent.history
              .filter((c) => c.id !== current?.id || !held)
              .map((c) => (
                <Text key={c.id} style={styles.meta}>
                  {consentLine(c)}
                </Text>
              ))}
          </View>
        )}
        {held && current?.fotoUrl && p.scanShown ? (
          <Image
            accessibilityLabel="Scan formulir persetujuan"
            source={{ uri: resolvePhotoUrl(current.fotoUrl) }}
            style={styles.scan}
            resizeMode="contain"
          />
        ) : null}
        {p.form === null ? (
          <View style={manageStyles.actions}>
            <Button label="Catat Persetujuan" kind={held ? 'secondary' : 'primary'} onPress={p.openForm} />
            {held && current?.fotoUrl ? (
              <Button label={p.scanShown ? 'Tutup Scan' : 'Lihat Scan'} kind="secondary" onPress={p.toggleScan} />
            ) : null}
            {held ? (
              <Button label="Tarik Persetujuan" kind="danger" onPress={p.withdraw} disabled={p.busy !== null} />
            ) : null}
          </View>
        ) : (
          <View testID="consent-form">
            <Field
              label="Nama Orang Tua/Wali"
              value={p.form.guardian_name}
              onChangeText={(t) => p.change('guardian_name', t)}
              error={p.errors.guardian_name}
            />
            <Field
              label="Hubungan"
              value={p.form.relation}
              onChangeText={(t) => p.change('relation', t)}
              error={p.errors.relation}
              placeholder="Ayah, Ibu, Wali"
            />
            <Text style={styles.label}>Tanggal Persetujuan</Text>
            <Button label={`Tanggal: ${dayLabel(p.form.given_on)}`} kind="secondary" onPress={p.pickDay} />
            {p.errors.given_on ? <Text style={manageStyles.generalError}>{p.errors.given_on}</Text> : null}
            <Text style={styles.label}>Scan Formulir</Text>
            <Text style={styles.meta} testID="consent-scan">
              {p.scan ? (p.scan.fileName ?? 'Foto dipilih') : 'Belum ada scan.'}
            </Text>
            <View style={manageStyles.actions}>
              <Button label="Ambil Foto" kind="secondary" onPress={() => void p.takeScan('camera')} />
              <Button label="Pilih dari Galeri" kind="secondary" onPress={() => void p.takeScan('gallery')} />
            </View>
            {p.errors.general ? <Text style={manageStyles.generalError}>{p.errors.general}</Text> : null}
            <View style={manageStyles.actions}>
              <Button label="Simpan Persetujuan" onPress={() => void p.saveConsent()} busy={p.busy === 'consent'} />
              <Button label="Batal" kind="secondary" onPress={p.closeForm} />
            </View>
          </View>
        )}
      </Card>

      <Card>
        <Text style={manageStyles.heading}>Data Pribadi</Text>
        <View style={manageStyles.actions}>
          <Button
            label="Ekspor Data Siswa"
            kind="secondary"
            onPress={() => void p.exportData()}
            busy={p.busy === 'export'}
          />
          <Button
            label="Riwayat Akses"
            kind="secondary"
            onPress={p.toggleAccess}
            disabled={p.access.kind === 'loading'}
          />
          {!p.erasing ? <Button label="Hapus Data Siswa" kind="danger" onPress={p.openErase} /> : null}
        </View>
        {p.erasing ? (
          <View testID="erase-confirm" style={styles.erase}>
            <Text style={styles.warning}>
              Foto, posisi, perangkat, alamat, permohonan dan catatan {user.nama} dihapus; nama dan username diganti.
              Tindakan ini tidak dapat dibatalkan. Ketik username {user.username} untuk melanjutkan.
            </Text>
            <Field
              label="Ketik username untuk konfirmasi"
              value={p.confirmText}
              onChangeText={p.changeConfirm}
              error={p.errors.confirm ?? p.errors.general}
            />
            <View style={manageStyles.actions}>
              <Button
                label="Hapus Permanen"
                kind="danger"
                onPress={() => void p.erase()}
                disabled={p.confirmText !== user.username}
                busy={p.busy === 'erase'}
              />
              <Button label="Batal" kind="secondary" onPress={p.closeErase} />
            </View>
          </View>
        ) : null}
        {p.access.kind !== 'closed' ? (
          <View testID="access-log" style={styles.access}>
            <Text style={styles.label}>Riwayat Akses</Text>
            {p.access.rows.length === 0 && p.access.kind === 'rows' ? (
              <Notice text="Belum ada yang membuka data siswa ini." />
            ) : null}
            {p.access.rows.map((row) => (
              <Text key={row.id} style={styles.accessRow}>
                {momentText(row.at)} · {row.actor} ({row.actor_role}) · {accessLabel(row.what)}
              </Text>
            ))}
            {p.access.kind === 'loading' ? <Notice text="Memuat..." /> : null}
            {p.access.kind === 'rows' && p.access.next !== null ? (
              <Button label="Muat Lagi" kind="secondary" onPress={p.moreAccess} />
            ) : null}
          </View>
        ) : null}
      </Card>
      {calendarProps ? <CalendarModal {...calendarProps} /> : null}
    </>
  );
}

/**
 * held and missing are the two looks of the status line. The scan needs its fixed height because
 * React Native does not size a remote image from its content; contain then fits the whole form
 * inside without cropping.
 */
const styles = StyleSheet.create({
  held: { fontSize: 14, color: palette.emerald700, fontWeight: '600' },
  missing: { fontSize: 14, color: palette.amber700, fontWeight: '600' },
  meta: { fontSize: 12, color: palette.slate500, marginTop: 4 },
  label: { fontSize: 12, fontWeight: '600', color: palette.slate600, marginTop: 12, marginBottom: 4 },
  scan: { width: '100%', height: 320, marginTop: 12, backgroundColor: palette.slate100, borderRadius: 8 },
  erase: { marginTop: 12 },
  warning: { fontSize: 13, color: palette.red600, lineHeight: 19 },
  access: { marginTop: 12 },
  accessRow: { fontSize: 12, color: palette.slate700, paddingVertical: 4 },
});
