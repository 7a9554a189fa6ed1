import type { Repos } from '../repos';

/**
 * The mentor's presence history as JSON text, one student at a time: memory holds one
 * student's days, whatever the number of students.
 */
export function* mentorHistoryJson(repos: Repos, mentorId: number, from: string, to: string): Generator<string> {
  yield '{"students":[';
  let first = true;
  for (const s of repos.students.ofMentor(mentorId)) {
    const days = new Map<string, { in: string | null; out: string | null; code?: string; note?: string }>();
    const slot = (day: string) => {
      let d = days.get(day);
      if (!d) days.set(day, (d = { in: null, out: null }));
      return d;
    };
    for (const e of repos.presence.history(s.id, from, to)) {
      if (e.tipe === 'Masuk') slot(e.tanggal).in = e.waktu;
      else slot(e.tanggal).out = e.waktu;
    }
    for (const r of repos.remarks.ofStudent(s.id, from, to)) Object.assign(slot(r.day), { code: r.code, note: r.note });
    const counts = { hadir: 0, izin: 0, sakit: 0, alpha: 0 };
    const details = [...days.entries()]
      .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
      .map(([day, d]) => {
        // A remark wins over the events of its day.
        const status = d.code ?? 'present';
        if (status === 'present') counts.hadir++;
        else if (status === 'permission') counts.izin++;
        else if (status === 'sick') counts.sakit++;
        else if (status === 'absent') counts.alpha++;
        return { tanggal: day, status, check_in: d.in, check_out: d.out, note: d.note || null };
      });
    const student = { studentId: s.id, nama: s.nama, kelas: s.kelas, dudi: s.dudi_name, ...counts, details };
    yield `${first ? '' : ','}${JSON.stringify(student)}`;
    first = false;
  }
  yield ']}';
}
