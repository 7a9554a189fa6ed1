import { act, fireEvent } from '@testing-library/react-native';

type Target = Parameters<typeof fireEvent.press>[0];

/**
 * Two presses that land before React draws again, as two taps within one frame do: the
 * second still finds the button enabled, so only the screen's own guard can stop it.
 */
export function pressTwiceInOneFrame(target: () => Target): void {
  act(() => {
    fireEvent.press(target());
    fireEvent.press(target());
  });
}
