/*
 * Renders the real calendar inside the modal and checks what its callbacks receive on a tapped
 * day, the button and the backdrop, and that a hidden modal draws nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CalendarModal } from './CalendarModal';

/**
 * Always visible, with new mocks for each call; without a label the modal falls back to its own.
 */
function setup(doneLabel?: string) {
  const props = { onChange: jest.fn(), onDismiss: jest.fn(), onDone: jest.fn() };
  // Late in the evening: the calendar must still show and mark the local day.
  render(<CalendarModal visible value={new Date(2026, 0, 5, 23, 30)} doneLabel={doneLabel} {...props} />);
  return props;
}

describe('CalendarModal', () => {
  it('opens at the chosen month and hands a tapped day on as local midnight', () => {
    const { onChange } = setup();
    // The header and the backdrop sit outside what the modal card exposes to screen readers.
    expect(screen.getByTestId('calendar.header.title', { includeHiddenElements: true })).toHaveTextContent(
      'Januari 2026',
    );
    fireEvent.press(screen.getByTestId('calendar.day_2026-01-20'));
    // Months count from 0 in `Date`, so this is the 20 January of the test id, at midnight and
    // without the 23:30 of `value`.
    expect(onChange).toHaveBeenCalledWith(new Date(2026, 0, 20));
  });

  it.each([
    ['the default label', undefined, 'Selesai'],
    ['a given label', 'Pilih', 'Pilih'],
  ])('confirms with %s', (_name, label, text) => {
    const { onDone, onDismiss } = setup(label);
    fireEvent.press(screen.getByText(text));
    expect(onDone).toHaveBeenCalledTimes(1);
    // Confirming and dismissing must stay apart, since the caller keeps the day on one and drops
    // it on the other.
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('is dismissed by a tap outside the card', () => {
    const { onDismiss, onChange } = setup();
    fireEvent.press(screen.getByTestId('calendar-backdrop', { includeHiddenElements: true }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('draws nothing while hidden', () => {
    // Rendered directly because `setup` fixes `visible` to true.
    render(
      <CalendarModal
        visible={false}
        value={new Date()}
        onChange={jest.fn()}
        onDismiss={jest.fn()}
        onDone={jest.fn()}
      />,
    );
    expect(screen.queryByTestId('calendar-modal')).toBeNull();
  });
});
