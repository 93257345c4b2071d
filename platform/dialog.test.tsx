/*
 * Checks showAlert on both sides: what the phone version hands to Alert.alert, and how DialogLayer
 * draws and empties the browser's queue. The queue belongs to the module, not to a rendered layer,
 * so each browser test has to close what it opens or the next one starts with a dialog showing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import * as native from './dialog.native';
import { DialogLayer, showAlert as showOnWeb } from './dialog.web';

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the phone dialog', () => {
  test('a dialog with a cancel button may be closed outside it, and that runs the cancel', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const cancel = jest.fn();
    const yes = jest.fn();
    native.showAlert('Finish the race?', 'Every phone…', [
      { text: 'Cancel', style: 'cancel', onPress: cancel },
      { text: 'Finish the race', style: 'destructive', onPress: yes },
    ]);
    const [title, message, buttons, options] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Finish the race?', 'Every phone…']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Finish the race', 'destructive'],
    ]);
    expect(options?.cancelable).toBe(true);
    // Plays a tap outside the dialog; the mocked alert shows nothing, so no callback runs unless
    // the test calls it.
    options?.onDismiss?.();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(yes).not.toHaveBeenCalled();
  });

  test('a dialog without a way out cannot be closed outside its buttons; one without buttons can', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    native.showAlert('Pick one', '', [{ text: 'A' }, { text: 'B' }]);
    native.showAlert('Not done', 'Try again.');
    // Two buttons and no cancel give cancelable false, since a close from outside would answer
    // nothing.
    expect(alert.mock.calls[0][3]?.cancelable).toBe(false);
    // No buttons are passed on as undefined, not as an empty list, which leaves the system to
    // supply its own.
    expect(alert.mock.calls[1][2]).toBeUndefined();
    expect(alert.mock.calls[1][3]?.cancelable).toBe(true);
  });
});

describe('the in-app dialog of the browser', () => {
  test('shows one dialog at a time, oldest first; a press closes it and then runs its button', () => {
    const undo = jest.fn();
    const cancel = jest.fn();
    // Rendered before any showAlert, because the layer's effect sets the redraw hook that
    // showAlert calls.
    render(<DialogLayer />);
    expect(screen.toJSON()).toBeNull();
    // Both dialogs are queued in one go; act lets the redraw finish before the screen is read.
    act(() => {
      showOnWeb("Undo the race's start?", 'Phones stop recording…', [
        { text: 'Cancel', style: 'cancel', onPress: cancel },
        { text: 'Undo start', style: 'destructive', onPress: undo },
      ]);
      showOnWeb('Not done', 'Try again.');
    });
    expect(screen.getByText("Undo the race's start?")).toBeOnTheScreen();
    expect(screen.queryByText('Not done')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Undo start' }));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    // The press took the first dialog off the queue, so the second moved to the front.
    expect(screen.getByText('Not done')).toBeOnTheScreen();
    // showAlert was given no buttons here and added this "OK" itself.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.toJSON()).toBeNull();
  });

  test('a tap beside the dialog counts as its cancel button', () => {
    const cancel = jest.fn();
    render(<DialogLayer />);
    act(() => showOnWeb('Start the race now?', '', [{ text: 'Cancel', style: 'cancel', onPress: cancel }, { text: 'Start race' }]));
    // The veil is no control for a screen reader: the dialog is modal.
    fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true }));
    // The veil reacts only because this dialog has a cancel button; without one its onPress would
    // be undefined.
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(screen.toJSON()).toBeNull();
  });
});
