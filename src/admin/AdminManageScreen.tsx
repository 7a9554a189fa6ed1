/*
 * Shows one management section at a time under a tab list built from SECTIONS. Pressing a tab
 * stores its key, and that key decides which section component is mounted; the window width
 * decides whether the tabs stand beside the section or above it. Sections load and keep their own
 * data, so what is shared here is only the chosen key and the wide flag, which the audit log does
 * without.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StatusBar, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { palette } from '../common/theme';
import { AuditSection } from './manage/AuditSection';
import { CalendarSection } from './manage/CalendarSection';
import { ExcelSection } from './manage/ExcelSection';
import { isWide, SECTIONS, type SectionKey } from './manage/manage';
import { PlacementsSection } from './manage/PlacementsSection';
import { UsersSection } from './manage/UsersSection';

/** "Kelola": the school's people, DUDI, calendar, Excel files and change log. */
export default function AdminManageScreen() {
  const { width } = useWindowDimensions();
  // Worked out on each render, so resizing a browser window can switch layouts. The chosen tab
  // survives the switch because it is held here, but the section is mounted anew under a different
  // parent.
  const wide = isWide(width);
  // Students and mentors use the same component, so it is given the key as its React key. Without
  // that, React would keep one instance, and the search text and page would carry over between
  // roles.
  const [section, setSection] = useState<SectionKey>('student');

  // Built once and placed in either layout: fixed beside the scrolling area when wide, scrolling
  // away with the content when narrow.
  const nav = (
    <View style={wide ? styles.navColumn : styles.navRow} accessibilityRole="tablist">
      {SECTIONS.map((s) => {
        const on = s.key === section;
        return (
          <Pressable
            key={s.key}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            onPress={() => setSection(s.key)}
            style={[styles.navItem, on && styles.navItemOn]}
          >
            <Text style={[styles.navText, on && styles.navTextOn]}>{s.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );

  // A section's state lives as long as it is shown: switching sections loads afresh.
  const content =
    section === 'student' || section === 'mentor' ? (
      <UsersSection key={section} role={section} wide={wide} />
    ) : section === 'dudi' ? (
      <PlacementsSection wide={wide} />
    ) : section === 'calendar' ? (
      <CalendarSection wide={wide} />
    ) : section === 'excel' ? (
      <ExcelSection wide={wide} />
    ) : (
      <AuditSection />
    );

  // In the narrow layout, handled taps let a button react while the keyboard is open; otherwise
  // the first tap would only close it.
  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar barStyle="dark-content" />
      <View style={styles.header}>
        <Text style={styles.title}>Kelola</Text>
        <Text style={styles.subtitle}>Data Sekolah</Text>
      </View>
      {wide ? (
        <View style={styles.wide}>
          {nav}
          <ScrollView style={styles.flex} contentContainerStyle={styles.content}>
            {content}
          </ScrollView>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {nav}
          {content}
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.slate50 },
  flex: { flex: 1 },
  header: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 12 },
  title: { fontSize: 22, fontWeight: '700', color: palette.slate900 },
  subtitle: { marginTop: 2, fontSize: 13, color: palette.slate500 },
  wide: { flex: 1, flexDirection: 'row' },
  content: { padding: 20, paddingTop: 4 },
  navColumn: { width: 220, paddingHorizontal: 12, gap: 4 },
  navRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 12 },
  navItem: {
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.slate200,
    backgroundColor: palette.white,
  },
  navItemOn: { backgroundColor: palette.slate900, borderColor: palette.slate900 },
  navText: { fontSize: 13, fontWeight: '600', color: palette.slate600 },
  navTextOn: { color: palette.white },
});
