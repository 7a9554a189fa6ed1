/*
 * Tests the calendar dialog through what a user sees and presses, and its month layout directly
 * through monthGrid. The callbacks are mocks and the value prop never changes, so a tapped day is
 * reported but not fed back into the dialog.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CalendarModal, monthGrid } from './CalendarModal';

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
    // The time of the current value, 23:30, is not carried over: the tapped day arrives as 20
    // January at 00:00 local time.
    fireEvent.press(screen.getByRole('button', { name: 'Selasa 20 Januari 2026' }));
    expect(onChange).toHaveBeenCalledWith(new Date(2026, 0, 20));
  });

  it.each([
    ['the default label', undefined, 'Selesai'],
    ['a given label', 'Pilih', 'Pilih'],
  ])('confirms with %s', (_name, label, text) => {
    const { onDone, onDismiss } = setup(label);
    fireEvent.press(screen.getByText(text));
    expect(onDone).toHaveBeenCalledTimes(1);
    // Confirming and dismissing are separate outcomes, so one press must not report both.
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('is dismissed by a tap outside the card', () => {
    const { onDismiss, onChange } = setup();
    fireEvent.press(screen.getByTestId('calendar-backdrop', { includeHiddenElements: true }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('steps through the months, across the year, with the arrows', () => {
    const { onChange } = setup();
    const title = () => screen.getByTestId('calendar.header.title', { includeHiddenElements: true });
    // From January 2026 one step back crosses into December 2025.
    fireEvent.press(screen.getByTestId('calendar.header.leftArrow'));
    expect(title()).toHaveTextContent('Desember 2025');
    fireEvent.press(screen.getByTestId('calendar.day_2025-12-31'));
    expect(onChange).toHaveBeenCalledWith(new Date(2025, 11, 31));
    // Two steps forward from December reach February. The start is the month on display, not the
    // month of the value, which is still January.
    fireEvent.press(screen.getByTestId('calendar.header.rightArrow'));
    fireEvent.press(screen.getByTestId('calendar.header.rightArrow'));
    expect(title()).toHaveTextContent('Februari 2026');
  });

  // The number of weeks follows from the leading blanks plus the days: February 2026 has 0 + 28 =
  // 28 cells, 4 weeks; August 2026 has 6 + 31 = 37, 6 weeks; February 2028 has 2 + 29 = 31, 5
  // weeks.
  it.each([
    // year, month (0-based), first week, number of weeks, last day
    ['a month that starts on Sunday (Feb 2026)', 2026, 1, [1, 2, 3, 4, 5, 6, 7], 4, 28],
    ['a month that starts on Saturday (Aug 2026)', 2026, 7, [null, null, null, null, null, null, 1], 6, 31],
    ['a leap February (2028)', 2028, 1, [null, null, 1, 2, 3, 4, 5], 5, 29],
  ])('lays out %s', (_name, year, month, firstWeek, weeks, lastDay) => {
    const grid = monthGrid(year, month);
    expect(grid[0]).toEqual(firstWeek);
    expect(grid).toHaveLength(weeks);
    // The last week is padded too, so each row keeps seven cells and the days stay under their
    // weekday.
    expect(grid.every((w) => w.length === 7)).toBe(true);
    // Blank cells count as 0 here, leaving the highest day number as the maximum.
    expect(Math.max(...grid.flat().map((d) => d ?? 0))).toBe(lastDay);
  });

  it('draws nothing while hidden', () => {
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
