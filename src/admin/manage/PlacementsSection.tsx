/*
 * Builds two pieces, a searchable paged list and an edit form, and hands both to Split, which
 * places them by screen width. State and actions come from usePlacements; this component only maps
 * them onto the shared widgets. The editing value steers it: null means no form, 'new' a record
 * being created, and an object the record being edited. Rows and the add button both go through
 * open, and on a narrow screen the form stands in for the list until editing is null again.
 */
import { Text, View } from 'react-native';
import { useServices } from '../../core/services';
import { Button, Card, Field, manageStyles, Notice, Pager, Row, SearchBox } from './ManageWidgets';
import { Split } from './Split';
import { usePlacements } from './usePlacements';

/** "DUDI": the list, and a DUDI's form with its map, where the pin is tapped or dragged into place. */
export function PlacementsSection({ wide }: { wide: boolean }) {
  // The map component is taken from the services instead of being imported, so whoever provides
  // them decides what renders the HTML.
  const { HtmlView } = useServices();
  const p = usePlacements();

  // The order of the checks matters: an empty result is reported only when no load is running or
  // failed. The search box and add button sit outside that chain, so they stay mounted during a
  // reload and typing is not interrupted. The typeof test lets a count of 0 show as "0 siswa",
  // while a missing count gives no badge. No row is marked while a new record is being made.
  const list = (
    <View>
      <SearchBox value={p.q} onChange={p.search} placeholder="Cari kode atau nama DUDI..." />
      <Button label="Tambah DUDI" kind="secondary" onPress={() => p.open('new')} />
      <View style={{ height: 8 }} />
      {p.loading ? (
        <Notice text="Memuat..." />
      ) : p.failed ? (
        <Notice text="Daftar tidak dapat dimuat." />
      ) : p.rows.length === 0 ? (
        <Notice text="Tidak ditemukan." />
      ) : (
        <>
          {p.rows.map((d) => (
            <Row
              key={d.code}
              title={d.name}
              subtitle={`${d.code} · radius ${d.radius} m`}
              badge={typeof d.students === 'number' ? `${d.students} siswa` : undefined}
              selected={p.editing !== 'new' && p.editing?.code === d.code}
              onPress={() => p.open(d)}
            />
          ))}
          <Pager page={p.page} total={p.total} onPage={p.setPage} />
        </>
      )}
    </View>
  );

  const editing = p.editing;
  // The code can be typed only for a new record, since rows are keyed and matched by it. The
  // heading reads editing.name, not the form text being typed. Form values are strings throughout,
  // and the coordinates ask for a keyboard with punctuation because they need a decimal point and
  // sometimes a minus sign. The promise from save is discarded, so a failure has to reach the user
  // through p.errors.
  const form =
    editing === null ? null : (
      <Card>
        <Text style={manageStyles.heading}>{editing === 'new' ? 'DUDI Baru' : editing.name}</Text>
        <Field
          label="Kode"
          value={p.form.code}
          onChangeText={(t) => p.change('code', t)}
          error={p.errors.code}
          editable={editing === 'new'}
        />
        <Field label="Nama DUDI" value={p.form.name} onChangeText={(t) => p.change('name', t)} error={p.errors.name} />
        <Text style={{ marginTop: 12, fontSize: 12, color: '#64748B' }}>Ketuk peta atau geser pin ke lokasi DUDI.</Text>
        {p.mapHtml && (
          <View style={{ height: wide ? 360 : 260, marginTop: 6, borderRadius: 12, overflow: 'hidden' }}>
            <HtmlView html={p.mapHtml} message={p.mapMessage} onMessage={p.onMapMessage} testID="placement-map" />
          </View>
        )}
        <View style={{ flexDirection: 'row', gap: 8 }}>
          <View style={{ flex: 1 }}>
            <Field
              label="Lintang"
              value={p.form.lat}
              onChangeText={(t) => p.change('lat', t)}
              error={p.errors.lat}
              keyboardType="numbers-and-punctuation"
            />
          </View>
          <View style={{ flex: 1 }}>
            <Field
              label="Bujur"
              value={p.form.lng}
              onChangeText={(t) => p.change('lng', t)}
              error={p.errors.lng}
              keyboardType="numbers-and-punctuation"
            />
          </View>
        </View>
        <Field
          label="Radius (meter)"
          value={p.form.radius}
          onChangeText={(t) => p.change('radius', t)}
          error={p.errors.radius}
          keyboardType="numeric"
        />
        <View style={{ flexDirection: 'row', gap: 8 }}>
          <View style={{ flex: 1 }}>
            <Field
              label="Jam Masuk"
              value={p.form.start_time}
              onChangeText={(t) => p.change('start_time', t)}
              error={p.errors.start_time}
              placeholder="07:00"
            />
          </View>
          <View style={{ flex: 1 }}>
            <Field
              label="Jam Pulang"
              value={p.form.end_time}
              onChangeText={(t) => p.change('end_time', t)}
              error={p.errors.end_time}
              placeholder="16:00"
            />
          </View>
        </View>
        {p.errors.general ? <Text style={manageStyles.generalError}>{p.errors.general}</Text> : null}
        <View style={manageStyles.actions}>
          <Button label="Simpan" onPress={() => void p.save()} busy={p.saving} />
          <Button label="Kembali ke daftar" kind="secondary" onPress={p.close} />
        </View>
      </Card>
    );

  // Split falls back to the list with ??, so an absent form has to be null; false would leave a
  // narrow screen blank.
  return <Split wide={wide} list={list} detail={form} />;
}
