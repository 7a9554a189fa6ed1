// The notice every school starts with (version 1) until its administrator writes its own.

/** The version the template counts as. */
export const DEFAULT_NOTICE_VERSION = 1;

/** The template, naming how many days positions and photos are kept. */
export function defaultNotice(retentionDays: number): string {
  // Both placeholders take the same number and must go on matching keptFrom in
  // domain/retention.ts, which sets the first day still kept. With 90 days and a period ending
  // 2026-06-30, that period's records stay through 2026-09-28 and fall out on 2026-09-29; without
  // an end date, each record goes 90 days after its own day. The number is inserted as given, with
  // no check for zero or a negative. Line breaks, blank lines, dashes and section numbers between
  // the backticks are part of the returned text, so indenting these lines to fit the code would
  // change the notice itself.
  return `PEMBERITAHUAN PRIVASI LINDARU

Sekolah memakai aplikasi Lindaru untuk mencatat kehadiran siswa selama Praktik Kerja Lapangan (PKL) di DUDI. Pemberitahuan ini menjelaskan data apa yang dikumpulkan, untuk apa, siapa yang melihatnya, berapa lama disimpan, dan apa hak siswa serta orang tua/wali, sesuai Undang-Undang Nomor 27 Tahun 2022 tentang Pelindungan Data Pribadi.

1. Data yang dikumpulkan
- Nama, NIS (username), kelas, tempat PKL (DUDI), dan guru pembimbing.
- Posisi (lintang dan bujur) dan jaraknya ke lokasi DUDI saat presensi masuk dan presensi pulang.
- Foto bukti presensi dan foto surat keterangan yang dikirim lewat aplikasi.
- Tanda perangkat (disimpan hanya sebagai kode acak, bukan ID aslinya) dan alamat jaringan (alamat IP) saat presensi dikirim.
- Link laporan mingguan, keterangan kehadiran dari guru pembimbing, dan hasil peninjauan presensi.

2. Untuk apa
Data dipakai hanya untuk mencatat dan memeriksa kehadiran PKL, membimbing dan menilai kegiatan PKL, dan menyusun rekap kehadiran sekolah. Data tidak dijual, tidak dipakai untuk iklan, dan tidak diberikan kepada pihak di luar sekolah, kecuali bila diwajibkan oleh hukum.

3. Siapa yang melihat
- Siswa melihat datanya sendiri.
- Guru pembimbing melihat data siswa bimbingannya.
- Admin sekolah melihat data semua siswa untuk keperluan administrasi PKL.
Setiap kali guru pembimbing atau admin membuka data pribadi seorang siswa (misalnya foto bukti, riwayat presensi, atau surat persetujuan), hal itu dicatat.

4. Berapa lama disimpan
Posisi, tanda perangkat, alamat jaringan, dan foto disimpan sampai ${retentionDays} hari setelah periode PKL berakhir (atau ${retentionDays} hari setelah presensi, bila periode belum punya tanggal akhir), lalu dihapus otomatis. Rekap kehadiran (hadir, sakit, izin, alpa) tetap disimpan sebagai arsip sekolah.

5. Persetujuan orang tua/wali
Karena siswa umumnya belum dewasa, sekolah meminta persetujuan tertulis orang tua atau wali sebelum data presensi dicatat. Persetujuan dapat ditarik kembali kapan saja melalui admin sekolah; sesudah itu tidak ada posisi baru yang dicatat.

6. Hak siswa dan orang tua/wali
- Mendapat penjelasan tentang data yang diproses.
- Melihat dan meminta salinan data beserta catatan siapa yang membukanya.
- Meminta perbaikan data yang salah.
- Meminta penghapusan data.
- Menarik persetujuan.
Permintaan dijawab paling lama 3 × 24 jam.

7. Kepada siapa bertanya
Untuk pertanyaan, permintaan, atau keluhan tentang data pribadi, hubungi admin sekolah (atau petugas pelindungan data pribadi sekolah, bila ada).`;
}
