/*
 * Tests the screen where a student hands in one video link for each of 52 weeks, through its
 * texts, the recorded alerts and the opened URLs. The API mocks live in module variables that
 * beforeEach renews and show passes on, so a test sets its answers before rendering, or later for
 * a second call. Most tests run without a known period, and there progress counts against all 52
 * weeks. The nested group adds a period, which brings dates, progress against the weeks already
 * due, and replacing a link.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createFakeAlerts, type FakeAlerts } from '../platform/alerts/fake';
import { createFakeOpenUrl, type FakeOpenUrl } from '../platform/openUrl/fake';
import { NO_CONNECTION, NoAnswerError } from '../session/failures';
import { renderScreen } from '../testing/renderScreen';
import UploadReportByWeekScreen from './UploadReportByWeekScreen';

const LINK = 'https://youtu.be/minggu-1';

let getUploads: jest.Mock;
let postUpload: jest.Mock;
let alerts: FakeAlerts;
let opener: FakeOpenUrl;

/**
 * Passes no getPeriod, so the percentages in the tests using it are shares of 52.
 */
function show() {
  return renderScreen(<UploadReportByWeekScreen />, {
    api: { getUploads, postUpload },
    showAlert: alerts.showAlert,
    openUrl: opener.openUrl,
  });
}

/**
 * Gives the status words in screen order, so index 0 is week 1. The pattern is anchored at both
 * ends to skip longer texts that merely contain one of the words. It throws when no week is drawn,
 * so call it after the load.
 */
const statuses = () => screen.getAllByText(/^(Sudah Diunggah|Terkunci|Menunggu)$/).map((t) => t.props.children);

/**
 * Finding the plus button also waits for the load, and fails for a locked or finished week, which
 * has none. Leaving text out keeps the field untouched, so a test can see what was already in it;
 * the check is against undefined, so an empty string would still be typed.
 */
async function openDialogFor(week: number, text?: string) {
  fireEvent.press(await screen.findByLabelText(`Tambah link Minggu ${week}`));
  expect(screen.getByText(`Link Minggu ${week}`)).toBeTruthy();
  if (text !== undefined) fireEvent.changeText(screen.getByPlaceholderText('https://...'), text);
}

beforeEach(() => {
  // The uploads come as a bare list, not wrapped in a data field, and the post answer below has no
  // body, so the screen has to manage with ok and status alone.
  getUploads = jest.fn(async () => ({ ok: true, status: 200, body: [] }));
  postUpload = jest.fn(async () => ({ ok: true, status: 201 }));
  alerts = createFakeAlerts();
  opener = createFakeOpenUrl();
});

describe('UploadReportByWeekScreen', () => {
  it('starts with week 1 waiting and the rest locked', async () => {
    show();
    // The last week being found shows that the whole list is rendered and not just a first
    // screenful, which the count of 51 locked weeks below relies on.
    expect(await screen.findByText('Minggu 52')).toBeTruthy();
    expect(screen.getByText('0% Selesai')).toBeTruthy();
    expect(statuses()).toEqual(['Menunggu', ...Array(51).fill('Terkunci')]);
    expect(screen.getAllByLabelText(/^Tambah link Minggu/)).toHaveLength(1);
  });

  it('draws the handed-in weeks and opens a done week with the system', async () => {
    getUploads.mockResolvedValue({
      ok: true,
      status: 200,
      body: [
        { minggu: 1, video_link: LINK },
        { minggu: 5, video_link: 'https://youtu.be/5' },
      ],
    });
    show();
    // Two of 52 weeks is 3.85 percent, rounded to 4.
    expect(await screen.findByText('4% Selesai')).toBeTruthy();
    // A week waits when it is open itself and the one before it is done. Weeks 2 and 6 follow the
    // finished 1 and 5 and so wait at the same time, while 3, 4 and 7 follow an open week and stay
    // locked.
    expect(statuses().slice(0, 7)).toEqual([
      'Sudah Diunggah',
      'Menunggu',
      'Terkunci',
      'Terkunci',
      'Sudah Diunggah',
      'Menunggu',
      'Terkunci',
    ]);
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ width: '4%' });
    fireEvent.press(screen.getByLabelText('Buka link Minggu 5'));
    await waitFor(() => expect(opener.opened).toEqual(['https://youtu.be/5']));
  });

  it('shows no plus button when all 52 weeks are done', async () => {
    getUploads.mockResolvedValue({
      ok: true,
      status: 200,
      body: Array.from({ length: 52 }, (_, i) => ({ minggu: i + 1, video_link: `https://youtu.be/${i + 1}` })),
    });
    show();
    expect(await screen.findByText('100% Selesai')).toBeTruthy();
    // The queryAll form returns an empty list where getAll would throw, so it is the one that can
    // prove absence.
    expect(screen.queryAllByLabelText(/^Tambah link Minggu/)).toHaveLength(0);
    expect(screen.getAllByLabelText(/^Buka link Minggu/)).toHaveLength(52);
  });

  it.each([
    ['a lost connection', () => Promise.reject(new TypeError('Network request failed'))],
    ['a body that is not JSON', () => Promise.reject(new SyntaxError('Unexpected token <'))],
    ['an object instead of a list', async () => ({ ok: true, status: 200, body: { data: [] } })],
    ['a refusal', async () => ({ ok: false, status: 401, body: { message: 'Sesi tidak valid' } })],
  ])('reports a failed load on %s', async (_name, reply) => {
    // The four replies cover a rejected call, an unreadable body, a wrong shape and a refusal, and
    // all end in the same general message; the server's "Sesi tidak valid" is not shown. The wrong
    // shape arrives with ok true and status 200, so the screen has to check that the body is a
    // list as well.
    getUploads.mockImplementation(reply);
    show();
    await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Gagal memuat data' }));
    expect(screen.queryByTestId('uploads-loading')).toBeNull();
    // No weeks may be drawn after a failed load, as that would look like a student who has handed
    // in nothing.
    expect(screen.queryByText('Minggu 1')).toBeNull();
    expect(screen.getByText('0% Selesai')).toBeTruthy();
  });

  it('hands in a link: the week is done, the next one opens, no reload', async () => {
    show();
    await openDialogFor(1, LINK);
    fireEvent.press(screen.getByText('Simpan'));
    // One of 52 is 1.92 percent, rounded to 2.
    expect(await screen.findByText('2% Selesai')).toBeTruthy();
    expect(postUpload).toHaveBeenCalledWith(1, LINK);
    expect(screen.queryByText('Link Minggu 1')).toBeNull();
    expect(statuses().slice(0, 3)).toEqual(['Sudah Diunggah', 'Menunggu', 'Terkunci']);
    // Still the single call from the first load: the screen marks the week done from its own data
    // after the post succeeds.
    expect(getUploads).toHaveBeenCalledTimes(1);
    expect(alerts.alerts).toEqual([]);

    // The text was emptied for the next week.
    await openDialogFor(2);
    expect(screen.getByPlaceholderText('https://...').props.value).toBe('');
  });

  it.each([
    [
      'a link without a scheme',
      'youtu.be/abc',
      undefined,
      'Gagal',
      'Pastikan link diawali dengan http:// atau https://',
    ],
    [
      'a leading space',
      ' https://youtu.be/abc',
      undefined,
      'Gagal',
      'Pastikan link diawali dengan http:// atau https://',
    ],
    ['another scheme', 'ftp://example.org/v', undefined, 'Gagal', 'Pastikan link diawali dengan http:// atau https://'],
    ['a refused send', LINK, async () => ({ ok: false, status: 409 }), 'Gagal', 'Terjadi kesalahan di server'],
    [
      "a refusal with the server's reason",
      LINK,
      async () => ({ ok: false, status: 409, body: { message: 'Minggu 1 sudah diisi.' } }),
      'Gagal',
      'Minggu 1 sudah diisi.',
    ],
    ['a send without an answer', LINK, () => Promise.reject(new NoAnswerError('timed out')), 'Error', NO_CONNECTION],
    [
      'a failed send',
      LINK,
      () => Promise.reject(new TypeError('Network request failed')),
      'Error',
      'Gagal mengirim data',
    ],
  ])('keeps the dialog open on %s', async (_name, text, reply, title, message) => {
    // Rows without a reply are links the screen itself turns down, so postUpload must stay
    // uncalled, which the count below checks. The link with a leading space belongs to them: it is
    // refused, not trimmed. With an answer from the server the title is "Gagal", and its message
    // is used if there is one. A rejected call gives "Error", with NoAnswerError told apart from
    // other failures by its text.
    if (reply) postUpload.mockImplementation(reply);
    show();
    await openDialogFor(1, text);
    fireEvent.press(screen.getByText('Simpan'));
    await waitFor(() => expect(alerts.last()).toMatchObject({ title, message }));
    expect(postUpload).toHaveBeenCalledTimes(reply ? 1 : 0);
    expect(screen.getByText('Link Minggu 1')).toBeTruthy();
    // The typed text survives the failure, so the student can correct it or send it again.
    expect(screen.getByPlaceholderText('https://...').props.value).toBe(text);
    expect(screen.getByText('0% Selesai')).toBeTruthy();
    expect(statuses()[0]).toBe('Menunggu');
  });

  it.each([
    ['is saved', async () => ({ ok: true, status: 201 }), [], '2% Selesai'],
    ['is refused', async () => ({ ok: false, status: 409 }), ['Gagal'], '0% Selesai'],
    ['fails', () => Promise.reject(new TypeError('Network request failed')), ['Error'], '0% Selesai'],
  ])('two taps on "Simpan" in one frame send one request; busy until it %s', async (_name, reply, titles, progress) => {
    let answer: () => void = () => {};
    // The request stays open until answer is called, which holds the screen in its busy state for
    // the checks between. reply runs only at that point, so a rejected promise is not created
    // before something handles it, and resolving with it rejects the outer promise.
    postUpload.mockImplementation(() => new Promise((resolve) => (answer = () => resolve(reply()))));
    show();
    await openDialogFor(1, LINK);
    // Looked up once before pressing, because the word disappears when the button turns busy. The
    // second press meets a button not yet redrawn, so neither the disabled prop nor a flag kept
    // only in React state could stop it; the guard has to take effect at once.
    const save = screen.getByText('Simpan');
    // Both presses land before React draws the busy button.
    act(() => {
      fireEvent.press(save);
      fireEvent.press(save);
    });
    expect(postUpload).toHaveBeenCalledTimes(1);
    // In the busy state the button is found by its label, as the text has given way to the
    // spinner.
    expect(screen.getByLabelText('Simpan')).toBeDisabled();
    expect(screen.queryByText('Simpan')).toBeNull();
    await act(async () => answer());
    expect(await screen.findByText(progress)).toBeTruthy();
    expect(alerts.titles()).toEqual(titles);
    expect(postUpload).toHaveBeenCalledTimes(1);
    // After a successful save titles is empty and the dialog has closed, so there is no button
    // left to check.
    if (titles.length > 0) expect(screen.getByLabelText('Simpan')).toBeEnabled();
  });

  it('after a refusal the button can send again', async () => {
    // Applies to the first call alone; the second falls back to the 201 answer from beforeEach.
    postUpload.mockResolvedValueOnce({ ok: false, status: 500 });
    show();
    await openDialogFor(1, LINK);
    fireEvent.press(screen.getByText('Simpan'));
    await waitFor(() => expect(alerts.titles()).toEqual(['Gagal']));
    expect(screen.getByLabelText('Simpan')).toBeEnabled();
    fireEvent.press(screen.getByText('Simpan'));
    expect(await screen.findByText('2% Selesai')).toBeTruthy();
    expect(postUpload).toHaveBeenCalledTimes(2);
  });

  it('keeps the typed text after "Batal" for whichever week opens next', async () => {
    // With week 2 done, weeks 1 and 3 are both open, so the dialog can be left for one and opened
    // for another.
    getUploads.mockResolvedValue({ ok: true, status: 200, body: [{ minggu: 2, video_link: LINK }] });
    show();
    await openDialogFor(1, 'https://youtu.be/draft');
    fireEvent.press(screen.getByText('Batal'));
    expect(screen.queryByText('Link Minggu 1')).toBeNull();
    await openDialogFor(3);
    // Cancelling keeps the draft, and it is not tied to the week it was typed for. A successful
    // save, by contrast, empties the field.
    expect(screen.getByPlaceholderText('https://...').props.value).toBe('https://youtu.be/draft');
  });

  it('changes nothing when a send ends after the screen is gone', async () => {
    let finish: (v: unknown) => void = () => {};
    postUpload.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const view = show();
    await openDialogFor(1, LINK);
    fireEvent.press(screen.getByText('Simpan'));
    view.unmount();
    // On a mounted screen this refusal would raise a "Gagal" alert, so the empty alert list shows
    // that the late result was dropped.
    await act(async () => finish({ ok: false, status: 500 }));
    expect(alerts.alerts).toEqual([]);
  });

  it('a pull reads the weeks again and shows the new link', async () => {
    show();
    await screen.findByText('Minggu 52');
    getUploads.mockImplementation(async () => ({ ok: true, status: 200, body: [{ minggu: 1, video_link: LINK }] }));
    // The handler is called directly from the list's refreshControl prop, as there is no real pull
    // gesture in the test. The async act waits for the reload and its redraw, so the next lines
    // can check without waiting.
    await act(async () => screen.getByTestId('uploads-list').props.refreshControl.props.onRefresh());
    expect(getUploads).toHaveBeenCalledTimes(2);
    expect(statuses().slice(0, 2)).toEqual(['Sudah Diunggah', 'Menunggu']);
  });

  describe('with the period known', () => {
    // Shared by the whole group because its answer stays the same. The current week comes from the
    // server's answer, so these tests need no fixed clock.
    const getPeriod = jest.fn(async () => ({
      ok: true,
      status: 200,
      body: { start: '2026-07-13', end: null, current_week: 3 },
    }));
    let replaceUpload: jest.Mock;
    const showDated = () =>
      renderScreen(<UploadReportByWeekScreen />, {
        api: { getUploads, postUpload, getPeriod, replaceUpload },
        showAlert: alerts.showAlert,
        openUrl: opener.openUrl,
      });
    // Runs after the outer beforeEach and therefore changes the fresh getUploads of that test.
    // Weeks 1 and 2 are done, and week 3 is the current one.
    beforeEach(() => {
      replaceUpload = jest.fn(async () => ({ ok: true, status: 200 }));
      getUploads.mockResolvedValue({
        ok: true,
        status: 200,
        body: [
          { minggu: 1, video_link: LINK },
          { minggu: 2, video_link: 'https://youtu.be/minggu-2' },
        ],
      });
    });

    it("shows each week's dates and counts only the weeks already due", async () => {
      showDated();
      // Two of the three weeks due so far.
      expect(await screen.findByText('67% Selesai')).toBeTruthy();
      // Week 1 starts on the period's first day, and each later week starts 7 days after the one
      // before. Week 3 thus starts 14 days after 13 July, on the 27th, and ends 6 days later on 2
      // August, across the month boundary.
      expect(screen.getByText('13 Jul – 19 Jul 2026')).toBeTruthy();
      expect(screen.getByText('27 Jul – 2 Agu 2026')).toBeTruthy();
    });

    it('offers "Ganti" only for the last handed-in week and replaces its link', async () => {
      showDated();
      fireEvent.press(await screen.findByLabelText('Ganti link Minggu 2'));
      // Week 1 already has a finished week after it, so its link is fixed.
      expect(screen.queryByLabelText('Ganti link Minggu 1')).toBeNull();
      expect(screen.getByText('Ganti Link Minggu 2')).toBeTruthy();
      const field = screen.getByPlaceholderText('https://...');
      // Unlike the dialog for a new link, this one opens with the stored link in the field.
      expect(field.props.value).toBe('https://youtu.be/minggu-2');
      fireEvent.changeText(field, 'https://youtu.be/minggu-2-baru');
      await act(async () => fireEvent.press(screen.getByText('Simpan')));
      // A replacement goes through its own endpoint with the week and the new link, and the post
      // for new links stays unused.
      expect(replaceUpload).toHaveBeenCalledWith(2, 'https://youtu.be/minggu-2-baru');
      expect(postUpload).not.toHaveBeenCalled();
      expect(screen.queryByText('Ganti Link Minggu 2')).toBeNull();
      fireEvent.press(screen.getByLabelText('Buka link Minggu 2'));
      // The row opens the new link at once after the save, so the screen's own copy was updated
      // too.
      expect(opener.opened).toEqual(['https://youtu.be/minggu-2-baru']);
    });

    it("a refused replacement shows the server's reason and keeps the old link", async () => {
      replaceUpload.mockResolvedValue({
        ok: false,
        status: 409,
        body: { message: 'Link minggu 2 tidak dapat diganti: minggu 3 sudah dikumpulkan.' },
      });
      showDated();
      fireEvent.press(await screen.findByLabelText('Ganti link Minggu 2'));
      fireEvent.changeText(screen.getByPlaceholderText('https://...'), 'https://youtu.be/lain');
      await act(async () => fireEvent.press(screen.getByText('Simpan')));
      expect(alerts.alerts.map((a) => [a.title, a.message])).toEqual([
        ['Gagal', 'Link minggu 2 tidak dapat diganti: minggu 3 sudah dikumpulkan.'],
      ]);
      // The dialog is still open after the refusal and has to be closed by hand. Opening the week
      // then gives the old link, which shows that the row is not changed ahead of the server's
      // consent.
      fireEvent.press(screen.getByText('Batal'));
      fireEvent.press(screen.getByLabelText('Buka link Minggu 2'));
      expect(opener.opened).toEqual(['https://youtu.be/minggu-2']);
    });
  });
});
