/*
 * Drives the manual presence hook through fake services and checks what a submit leaves behind:
 * the alerts shown, the request sent and the form state. `setup` builds the hook around one
 * stubbed save call, and `fillAndSubmit` fills the form and submits it. The cases cover input
 * stopped before the request, refused and failed saves, a successful save, and an answer that
 * arrives after unmounting.
 */
import { act } from '@testing-library/react-native';
import type { RemarkCode } from '../../contract';
import { deferred } from '../common/deferred';
import { createFakeAlerts } from '../platform/alerts/fake';
import { renderServicesHook } from '../testing/renderScreen';
import { NO_STUDENT, NOTE_REQUIRED } from './presensiManual';
import { useManualPresence } from './useManualPresence';

// 09.30 WIB
const SAVED_AT = new Date('2026-01-05T02:30:00.000Z');
const BUDI = { id: 11, name: 'Budi Santoso' };

function setup(postPresensiManual: () => Promise<unknown>) {
  const alerts = createFakeAlerts();
  const post = jest.fn(postPresensiManual);
  const hook = renderServicesHook(() => useManualPresence(), {
    api: {
      // The hook asks for the students as soon as it mounts, so this call needs an answer even
      // though the cases here never use the list.
      getMentorStudents: async () => ({ ok: true, status: 200, body: { students: [] } }),
      postPresensiManual: post,
    },
    showAlert: alerts.showAlert,
    // A fixed clock makes the id and the time of a recent entry predictable: 02:30 UTC is shown as
    // 09.30.
    now: () => SAVED_AT,
  });
  return { ...hook, alerts, post };
}

/**
 * Leaving out `student` selects BUDI; only an explicit null submits without a student.
 */
async function fillAndSubmit(
  result: { current: ReturnType<typeof useManualPresence> },
  form: { student?: typeof BUDI | null; remark?: RemarkCode; note?: string },
) {
  act(() => {
    if (form.student !== null) result.current.setSelected(form.student ?? BUDI);
    if (form.remark) result.current.setRemark(form.remark);
    if (form.note !== undefined) result.current.setNote(form.note);
  });
  // A separate act, because submit closes over the values of its render: result.current has to be
  // read again after the setters have rendered, or the old form would be checked.
  await act(async () => result.current.submit());
}

describe('useManualPresence', () => {
  it.each([
    ['no student', { student: null }, NO_STUDENT],
    ['sick without a note', { remark: 'sick' as const, note: '  ' }, NOTE_REQUIRED],
    ['permission without a note', { remark: 'permission' as const }, NOTE_REQUIRED],
  ])('%s: a warning and no request', async (_name, form, message) => {
    const { result, alerts, post } = setup(async () => ({ ok: true, status: 200, body: {} }));
    await fillAndSubmit(result, form);
    expect(alerts.alerts).toEqual([{ title: 'Peringatan', message, buttons: undefined }]);
    expect(post).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refusal with its message',
      async () => ({ ok: false, status: 409, body: { message: 'Sudah ada.' } }),
      'Sudah ada.',
    ],
    ['a refusal without one', async () => ({ ok: false, status: 500, body: {} }), 'Gagal menyimpan data'],
    ['a failed request', async () => Promise.reject(new Error('')), 'Gagal menyimpan data ke server'],
  ])('%s: the alert "Error", the form as it was', async (_name, answer, message) => {
    const { result, alerts } = setup(answer);
    await fillAndSubmit(result, { remark: 'sick', note: 'Demam' });
    expect(alerts.alerts).toEqual([{ title: 'Error', message, buttons: undefined }]);
    // A save that did not succeed must keep the input, so that the mentor can send again without
    // retyping, and must add no card.
    expect(result.current).toMatchObject({ selected: BUDI, note: 'Demam', recent: [], busy: false });
  });

  it('a save sends the local day, adds a card and clears the student and the note', async () => {
    const { result, alerts, post } = setup(async () => ({ ok: true, status: 200, body: {} }));
    await fillAndSubmit(result, { remark: 'sick', note: 'Demam' });
    // Only the shape of the day is checked, not its value.
    expect(post).toHaveBeenCalledWith(11, 'sick', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), 'Demam');
    expect(alerts.titles()).toEqual(['Berhasil']);
    // The remark survives a save while the student and the note are cleared, ready for the next
    // student with the same remark.
    expect(result.current).toMatchObject({
      selected: null,
      note: '',
      remark: 'sick',
      recent: [{ id: SAVED_AT.getTime(), name: 'Budi Santoso', keterangan: 'Sakit', waktu: '09.30' }],
    });
  });

  it('an answer after the screen is gone shows nothing', async () => {
    const answer = deferred<unknown>();
    const { result, alerts, unmount } = setup(() => answer.promise);
    act(() => result.current.setSelected(BUDI));
    // The promise is discarded, since awaiting it here would wait for an answer that comes only
    // after the unmount.
    act(() => void result.current.submit());
    unmount();
    await act(async () => answer.reject(new Error('offline')));
    expect(alerts.alerts).toEqual([]);
  });
});
