import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { HELP_ROOM } from './helpRow';
import { Btn, Need, Option, Screen } from './raceKit';

describe('Option', () => {
  test('announces its selected state, and a press only tells the caller', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Option title="Crew" sub="Join a boat" onPress={onPress} />);
    const option = () => screen.getByRole('radio', { name: /Crew/ });
    expect(option()).not.toBeChecked();
    expect(screen.getByText('Join a boat')).toBeOnTheScreen();

    fireEvent.press(option());
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(option()).not.toBeChecked();

    rerender(<Option title="Crew" selected onPress={onPress} />);
    expect(option()).toBeChecked();
  });
});

describe('Need notice', () => {
  test('an empty text draws and announces nothing', () => {
    render(<Need text="" />);
    expect(screen.toJSON()).toBeNull();
  });

  test('a text is a polite alert', () => {
    render(<Need text="Still needed: your message." />);
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Still needed: your message.');
    expect(alert.props.accessibilityLiveRegion).toBe('polite');
  });

  const send = <Btn title="Send" kind="primary" onPress={() => {}} />;

  test.each([
    ['with actions and a need', send, 'Still needed: your message.', true, true],
    ['with actions and no need', send, '', false, true],
    ['with a need but no actions', undefined, 'Still needed: your message.', false, false],
  ])('Screen %s', (_case, actions, need, notice, button) => {
    render(
      <Screen actions={actions} need={need}>
        <Btn title="Body" kind="link" />
      </Screen>,
    );
    expect(screen.queryByRole('alert') !== null).toBe(notice);
    expect(screen.queryByRole('button', { name: 'Send' }) !== null).toBe(button);
    expect(screen.getByRole('button', { name: 'Body' })).toBeOnTheScreen();
  });
});

describe('the floating help button covers nothing at the end of a Screen', () => {
  const endOf = (node: React.ReactElement) => {
    const { UNSAFE_getByType } = render(node);
    const { ScrollView } = require('react-native');
    return StyleSheet.flatten(UNSAFE_getByType(ScrollView).props.contentContainerStyle).paddingBottom;
  };

  test.each([
    ['no footer: the body leaves the help room', <Screen>{null}</Screen>, HELP_ROOM],
    ['a footer leaves the room itself; the body keeps its 24', <Screen actions={<Btn title="Send" />}>{null}</Screen>, 24],
    ['no help row: 24', <Screen help={false}>{null}</Screen>, 24],
  ])('%s', (_case, node, pad) => {
    expect(endOf(node)).toBe(pad);
  });
});
