/*
 * Renders the info screen with a fake navigation object and checks which navigation method each
 * button uses. The menu buttons must replace the screen, while the privacy notice must open on top
 * of it, so each test also checks that the other method was not called.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import InfoScreen from './InfoScreen';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names start with "mock".
 */
const mockNavigation = { replace: jest.fn(), navigate: jest.fn() };
jest.mock('../core/navigation', () => ({ useAppNavigation: () => mockNavigation }));

/** Renders and lets the icon font finish loading. */
async function renderInfo() {
  render(<InfoScreen />);
  await act(async () => undefined);
}

describe('InfoScreen', () => {
  it.each([
    ['Home', 'Home'],
    ['Histori', 'History'],
    ['Upload', 'UploadReport'],
  ])('the menu button "%s" replaces the screen with %s', async (label, route) => {
    // The same mock object serves every test, so calls from an earlier one would otherwise be
    // counted here.
    mockNavigation.replace.mockReset();
    await renderInfo();
    fireEvent.press(screen.getByText(label));
    // Comparing the whole call list also proves there was exactly one call, with no argument
    // besides the route.
    expect(mockNavigation.replace.mock.calls).toEqual([[route]]);
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
  });

  it('"Pemberitahuan Privasi" opens the notice over the screen', async () => {
    mockNavigation.replace.mockReset();
    await renderInfo();
    fireEvent.press(screen.getByText('Pemberitahuan Privasi'));
    expect(mockNavigation.navigate.mock.calls).toEqual([['PrivacyNoticeScreen']]);
    expect(mockNavigation.replace).not.toHaveBeenCalled();
  });

  it('shows the card and the footer', async () => {
    await renderInfo();
    expect(screen.getByText(/mengandung makna bahwa:/)).toBeTruthy();
    expect(screen.getByText('POWERED BY KESTO')).toBeTruthy();
  });
});
