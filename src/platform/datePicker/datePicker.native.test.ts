/*
 * Checks that the Android dialog's callbacks become one promise result. A one-shot mock answers
 * from inside open, firing a callback it finds in the props, so it must be installed before
 * openSystemDialog runs. The date, null or error that comes out is then compared with the callback
 * that was fired.
 */
import { DateTimePickerAndroid, type AndroidNativeProps } from '@react-native-community/datetimepicker';
import { datePicker } from './datePicker.native';

const open = jest.mocked(DateTimePickerAndroid.open);
const start = new Date(2026, 0, 5, 9, 30);
const chosen = new Date(2026, 1, 14, 9, 30);
const nativeEvent = { timestamp: chosen.getTime(), utcOffset: 420 };

describe('Android date dialog', () => {
  // A reset also drops recorded calls, so the toHaveBeenCalledWith check cannot pass on a call
  // from an earlier case.
  beforeEach(() => open.mockReset());

  it('has a system dialog', () => {
    expect(datePicker.hasSystemDialog).toBe(true);
  });

  it.each([
    ['set', (p: AndroidNativeProps) => p.onValueChange?.({ nativeEvent }, chosen), chosen],
    ['dismissed', (p: AndroidNativeProps) => p.onDismiss?.(), null],
    ['neutral button', (p: AndroidNativeProps) => p.onNeutralButtonPress?.(), null],
  ])('opens in date mode at the value and resolves the "%s" outcome', async (_name, answer, expected) => {
    open.mockImplementationOnce((props) => answer(props));
    await expect(datePicker.openSystemDialog(start)).resolves.toEqual(expected);
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ value: start, mode: 'date' }));
  });

  it('rejects when the dialog cannot open', async () => {
    open.mockImplementationOnce((props) => props.onError?.(new Error('no activity')));
    await expect(datePicker.openSystemDialog(start)).rejects.toThrow('no activity');
  });
});
