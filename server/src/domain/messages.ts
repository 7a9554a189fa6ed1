// Refusals as the app shows them to the user.
export const MSG = {
  sessionInvalid: 'Sesi tidak valid, silakan login kembali.',
  forbidden: 'Akses ditolak.',
  loginWrong: 'Username atau kata sandi salah.',
  tooManyLogins: 'Terlalu banyak percobaan login yang gagal. Silakan coba lagi nanti.',
  tooManyRequests: 'Terlalu banyak permintaan. Silakan coba lagi nanti.',
  notFound: 'Alamat tidak ditemukan.',
  serverError: 'Terjadi kesalahan pada server. Silakan coba lagi.',
  badJson: 'Isi permintaan bukan JSON yang valid.',
  tooLarge: 'Isi permintaan terlalu besar.',
  fileTooLarge: 'Ukuran foto terlalu besar.',
  unsupportedType: 'Jenis isi permintaan tidak didukung.',
  notImage: 'File harus berupa gambar JPEG, PNG, WebP, atau HEIC.',
  notMultipart: 'Permintaan harus berupa multipart/form-data.',
  busy: 'Server sedang sibuk, silakan coba lagi.',
  noDistance: 'Jarak ke lokasi DUDI tidak dapat dihitung dari posisi ini.',
  diskFull: 'Penyimpanan server penuh. Hubungi admin sekolah.',
  accountInactive: 'Akun dinonaktifkan. Hubungi admin sekolah.',
  readOnly: 'Penyimpanan server tidak dapat ditulis. Hubungi admin sekolah.',
} as const;

/**
 * Endings for the sentence fieldMessage builds. They start in lower case and carry their own full
 * stop, because the field's name comes before them.
 */
const FIELD_PROBLEMS = {
  required: 'wajib diisi.',
  invalid: 'tidak valid.',
  control: 'berisi karakter kendali yang tidak diizinkan.',
} as const;

/**
 * Puts the quoted field name before the ending that the problem selects: "nama" with "required"
 * gives: Isian "nama" wajib diisi. The parameter type is taken from the keys of FIELD_PROBLEMS, so
 * an added ending is accepted here at once, while an unknown key fails type checking.
 */
export function fieldMessage(field: string, problem: keyof typeof FIELD_PROBLEMS): string {
  return `Isian "${field}" ${FIELD_PROBLEMS[problem]}`;
}
