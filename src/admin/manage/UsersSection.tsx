/*
 * Draws one role's user administration: a searchable, paged list and the form for the record
 * opened from it. All data, input state and actions come from one `useAdminUsers` object, so this
 * component holds no state of its own. Row and "Tambah" presses go to `u.open`, and `u.editing`
 * then decides whether a form is built and for what. List and detail are built separately on each
 * render and handed to `Split` with the width flag.
 */
import { Text, View } from 'react-native';
import type { Role } from '../../../contract';
import { Button, Card, Field, manageStyles, Notice, Pager, Row, SearchBox } from './ManageWidgets';
import { userBadge } from './privacy';
import { Split } from './Split';
import { StudentPrivacySection } from './StudentPrivacySection';
import { useAdminUsers } from './useAdminUsers';

/**
 * As a `Record<Role, string>`, this fails type checking when a role is added to `Role` without a
 * noun here.
 */
const NOUN: Record<Role, string> = { student: 'Siswa', mentor: 'Mentor', admin: 'Admin' };

/** "Siswa" and "Mentor": the list beside (or, on a phone, instead of) the chosen record's form. */
export function UsersSection({ role, wide }: { role: Role; wide: boolean }) {
  // The list, the open record, the form texts, the errors and the shown password are all read from
  // this one object, so both halves of the screen work from the same state.
  const u = useAdminUsers(role);
  const noun = NOUN[role];

  // The list's state is tested in a fixed order: loading, failed, empty, then rows. `rows` and
  // `total` are read only once the first two are ruled out, and the pager is drawn only under at
  // least one row. The consent filter button is offered for students alone.
  const list = (
    <View>
      <SearchBox value={u.q} onChange={u.search} placeholder="Cari nama, username atau kelas..." />
      <View style={manageStyles.actions}>
        <Button label={`Tambah ${noun}`} kind="secondary" onPress={() => u.open('new')} />
        {role === 'student' && (
          <Button
            label={u.consentMissing ? 'Semua Siswa' : 'Tanpa Persetujuan Wali'}
            kind="secondary"
            onPress={u.toggleConsentMissing}
          />
        )}
      </View>
      <View style={{ height: 8 }} />
      {u.list.kind === 'loading' ? (
        <Notice text="Memuat..." />
      ) : u.list.kind === 'failed' ? (
        <Notice text="Daftar tidak dapat dimuat." />
      ) : u.list.rows.length === 0 ? (
        <Notice text="Tidak ditemukan." />
      ) : (
        <>
          {u.list.rows.map((user) => (
            <Row
              key={user.id}
              title={user.nama}
              subtitle={[user.username, user.kelas, user.dudi].filter(Boolean).join(' · ')}
              badge={userBadge(user)}
              selected={u.editing !== 'new' && u.editing?.id === user.id}
              onPress={() => u.open(user)}
            />
          ))}
          <Pager page={u.page} total={u.list.total} onPage={u.setPage} />
        </>
      )}
    </View>
  );

  // Null means no form, 'new' a record not yet created, and anything else the user being edited,
  // so `editing.nama` and `editing.active` are read only after both special values are excluded.
  // The username can be typed only for 'new', which matches `checkUserForm` checking it only then
  // and `userBody` never including it. The three student fields are likewise the ones `userBody`
  // adds for that role.
  const editing = u.editing;
  const form =
    editing === null ? null : (
      <Card>
        <Text style={manageStyles.heading}>{editing === 'new' ? `${noun} Baru` : editing.nama}</Text>
        <Field
          label="Username"
          value={u.form.username}
          onChangeText={(t) => u.change('username', t)}
          error={u.errors.username}
          editable={editing === 'new'}
        />
        <Field label="Nama" value={u.form.nama} onChangeText={(t) => u.change('nama', t)} error={u.errors.nama} />
        {role === 'student' && (
          <>
            <Field
              label="Kelas"
              value={u.form.kelas}
              onChangeText={(t) => u.change('kelas', t)}
              error={u.errors.kelas}
            />
            <Field
              label="Kode DUDI"
              value={u.form.dudi}
              onChangeText={(t) => u.change('dudi', t)}
              error={u.errors.dudi}
            />
            <Field
              label="Username Mentor"
              value={u.form.mentor}
              onChangeText={(t) => u.change('mentor', t)}
              error={u.errors.mentor}
            />
          </>
        )}
        {u.errors.general ? <Text style={manageStyles.generalError}>{u.errors.general}</Text> : null}
        {u.shown && (
          <View style={{ marginTop: 12 }} testID="temporary-password">
            <Text>Password sementara {u.shown.username} (hanya ditampilkan sekali):</Text>
            <Text selectable style={{ fontSize: 18, fontWeight: '700', fontFamily: 'monospace', marginVertical: 6 }}>
              {u.shown.password}
            </Text>
            <View style={manageStyles.actions}>
              <Button label="Salin" kind="secondary" onPress={u.copyShown} />
              <Button label="Tutup" kind="secondary" onPress={u.hidePassword} />
            </View>
          </View>
        )}
        <View style={manageStyles.actions}>
          <Button label="Simpan" onPress={() => void u.save()} busy={u.saving} />
          {editing !== 'new' && (
            <>
              <Button label="Atur Ulang Password" kind="secondary" onPress={u.resetPassword} disabled={u.saving} />
              {editing.active ? (
                <Button label="Nonaktifkan" kind="danger" onPress={() => u.setActive(false)} disabled={u.saving} />
              ) : (
                <Button label="Aktifkan" kind="secondary" onPress={() => u.setActive(true)} disabled={u.saving} />
              )}
            </>
          )}
          <Button label="Kembali ke daftar" kind="secondary" onPress={u.close} />
        </View>
      </Card>
    );

  // The privacy section needs an existing student who is not erased; a record without an `erased`
  // value counts as not erased. Testing `editing` again beside `form` is for the type checker,
  // which cannot infer one from the other. The `key` remounts the section when another student is
  // opened, so nothing it holds locally carries over from one student to the next.
  const detail =
    form !== null && role === 'student' && editing !== null && editing !== 'new' && editing.erased !== true ? (
      <View>
        {form}
        <StudentPrivacySection key={editing.id} user={editing} onErased={u.erased} />
      </View>
    ) : (
      form
    );

  // `detail` is null while no record is open.
  return <Split wide={wide} list={list} detail={detail} />;
}
