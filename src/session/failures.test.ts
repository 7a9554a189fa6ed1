/*
 * Checks which text a failed request puts on the screen: the server's message, the screen's own
 * fallback or the fixed connection text.
 */
import { failureText, NO_CONNECTION, NoAnswerError, refusalText } from './failures';

// A blank or non-text message counts as none, so two spaces and the number 42 both give the
// fallback.
describe('refusalText', () => {
  it.each([
    [{ message: 'Anda sudah presensi masuk hari ini.' }, 'Anda sudah presensi masuk hari ini.'],
    [{ message: '' }, 'Server menolak permintaan.'],
    [{ message: '  ' }, 'Server menolak permintaan.'],
    [{ message: 42 }, 'Server menolak permintaan.'],
    [{}, 'Server menolak permintaan.'],
    [undefined, 'Server menolak permintaan.'],
    ['Bad Gateway', 'Server menolak permintaan.'],
  ])('%p', (body, text) => {
    expect(refusalText(body, 'Server menolak permintaan.')).toBe(text);
  });
});

// The class decides, not the wording: the same "Failed to fetch" gives the connection text only as
// a NoAnswerError.
describe('failureText', () => {
  it.each([
    ['no answer came', new NoAnswerError('Failed to fetch'), NO_CONNECTION],
    ['a body that is not JSON', new SyntaxError('Unexpected token <'), 'Gagal memuat data'],
    ['a plain TypeError keeps its text off the screen', new TypeError('Failed to fetch'), 'Gagal memuat data'],
    ['a thrown text', 'boom', 'Gagal memuat data'],
  ])('%s', (_, error, text) => {
    expect(failureText(error, 'Gagal memuat data')).toBe(text);
  });

  it('the connection text is the one the users read', () => {
    expect(NO_CONNECTION).toBe('Tidak ada koneksi internet. Periksa jaringan lalu coba lagi.');
  });
});
