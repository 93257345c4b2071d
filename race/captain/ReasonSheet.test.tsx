/*
 * Renders the decline sheet with mocked handlers and works it the way a captain would, by visible
 * text, labels and button names. The checks centre on what reaches onSend: the request, the reason
 * key and the words, which stay empty unless the reason is "other". Rerendering with another
 * request on the same view shows that no choice, text or notice passes from one person to the
 * next.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ReasonSheet } from './ReasonSheet';

const JO = { id: 1, name: 'Jo Marsh' };
const AL = { id: 2, name: 'Al Penn' };
/**
 * An empty list of its own: the tests still find "The boat is full" chosen first and "Something
 * else" on offer, so they run on the reasons kindReasons falls back to.
 */
const race = { kind_reasons: [] };

/**
 * The default applies to undefined only, so passing null really renders the sheet without a
 * request. The returned show rerenders the same view with the same mocks; a fresh render would
 * start with clean state anyway and prove nothing about carry-over.
 */
function sheet(request: typeof JO | null = JO) {
  const onSend = jest.fn();
  const onClose = jest.fn();
  const view = render(<ReasonSheet race={race} request={request} onSend={onSend} onClose={onClose} />);
  return { onSend, onClose, show: (r: typeof JO | null) => view.rerender(<ReasonSheet race={race} request={r} onSend={onSend} onClose={onClose} />) };
}

const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send' }));

describe('the decline sheet', () => {
  test('the first reason is chosen; Send sends it without any words', () => {
    const { onSend } = sheet();
    expect(screen.getByText('Only Jo Marsh sees this, kindly worded.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('In your own words')).toBeNull();
    send();
    expect(onSend).toHaveBeenCalledWith(JO, 'full', '');
  });

  // Three spaces count as blank. After real words are typed the notice goes without another press
  // of Send, and the words arrive trimmed at both ends.
  test('"other" with a blank field asks for the words and sends nothing; the field takes 300 characters', () => {
    const { onSend } = sheet();
    fireEvent.press(screen.getByText('Something else'));
    const field = screen.getByLabelText('In your own words');
    expect(field.props.maxLength).toBe(300);
    fireEvent.changeText(field, '   ');
    send();
    expect(onSend).not.toHaveBeenCalled();
    expect(screen.getByText('Still needed: the reason in your own words.')).toBeOnTheScreen();
    fireEvent.changeText(field, '  Sailing with my sister today ');
    expect(screen.queryByText(/Still needed/)).toBeNull();
    send();
    expect(onSend).toHaveBeenCalledWith(JO, 'other', 'Sailing with my sister today');
  });

  // The typed note is still in the sheet's state when the reason changes, so this guards the
  // choice made at sending time.
  test('own words go only with "other"', () => {
    const { onSend } = sheet();
    fireEvent.press(screen.getByText('Something else'));
    fireEvent.changeText(screen.getByLabelText('In your own words'), 'Private note about Jo');
    fireEvent.press(screen.getByText('The boat is full'));
    send();
    expect(onSend).toHaveBeenCalledWith(JO, 'full', '');
  });

  // Covers both ways to the next person: closed in between with null, and directly from Al to Jo,
  // where only the key on the inner sheet forces a new start.
  test('two requests in turn: the second starts fresh, nothing of the first carries over', () => {
    const { onSend, show } = sheet();
    fireEvent.press(screen.getByText('Something else'));
    fireEvent.changeText(screen.getByLabelText('In your own words'), 'Jo, not this time');
    show(null);
    show(AL);
    expect(screen.getByText('Only Al Penn sees this, kindly worded.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('In your own words')).toBeNull();
    send();
    expect(onSend).toHaveBeenLastCalledWith(AL, 'full', '');

    // Straight from one request to the next, without closing in between.
    fireEvent.press(screen.getByText('Something else'));
    send();
    expect(screen.getByText('Still needed: the reason in your own words.')).toBeOnTheScreen();
    show(JO);
    expect(screen.queryByText(/Still needed/)).toBeNull();
    expect(screen.queryByLabelText('In your own words')).toBeNull();
  });

  // The request has an id and no name. With sending set the Send button is disabled, so the press
  // must not reach onSend, while closing still works.
  test('the dimmed page closes it; a request without a name reads "they"; Send waits while sending', () => {
    const onSend = jest.fn();
    const onClose = jest.fn();
    render(<ReasonSheet race={race} request={{ id: 3 }} onSend={onSend} onClose={onClose} sending />);
    expect(screen.getByText('Only they sees this, kindly worded.')).toBeOnTheScreen();
    send();
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
  });

  test('no request: nothing shows', () => {
    sheet(null);
    expect(screen.queryByText('Why not this time?')).toBeNull();
  });
});
