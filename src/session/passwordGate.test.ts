/*
 * Checks that the gate sends the user to the password form, leaves a form already shown alone, and
 * reports by its boolean whether the form has taken over.
 */
import type { RouteName } from '../core/routes';
import { createPasswordGate } from './passwordGate';

describe('the password gate', () => {
  it.each([
    ['from a home screen', 'AdminHomeScreen', [['ChangePasswordScreen']], true],
    ['before the navigator is up', undefined, [['ChangePasswordScreen']], true],
    // A second request refused while the form is shown must not wipe what was typed.
    ['while the form is shown', 'ChangePasswordScreen', [], true],
  ] as const)('%s', async (_, current, resets, settled) => {
    const resetTo = jest.fn();
    const gate = createPasswordGate({ resetTo, currentRoute: () => current as RouteName | undefined });
    await expect(gate()).resolves.toBe(settled);
    expect(resetTo.mock.calls).toEqual(resets);
  });

  it('a navigation that fails hands the answer back to the caller', async () => {
    // resetTo throws synchronously; the gate has to turn that into false rather than reject, so
    // the caller still gets its answer.
    const gate = createPasswordGate({
      resetTo: () => {
        throw new Error('no navigator');
      },
      currentRoute: () => 'Home',
    });
    await expect(gate()).resolves.toBe(false);
  });
});
