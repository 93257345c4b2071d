/*
 * Renders the race controls and checks what a user or a screen reader would meet: roles, checked
 * state, alerts and wording. Layout is checked as well, by flattening styles out of the rendered
 * tree, above all the padding that keeps the floating help button clear of content. Helpers that
 * compare variants within one test unmount after each render, so the next query finds a single
 * tree.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { HELP_ROOM } from './helpRow';
import { Btn, Need, Option, RaceBox, Rows, Screen } from './raceKit';
import { T } from './theme';

describe('Option', () => {
  test('announces its selected state, and a press only tells the caller', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Option title="Crew" sub="Join a boat" onPress={onPress} />);
    // A function rather than a stored element, so every expectation queries the tree as it stands
    // after the latest press or rerender.
    const option = () => screen.getByRole('radio', { name: /Crew/ });
    expect(option()).not.toBeChecked();
    expect(screen.getByText('Join a boat')).toBeOnTheScreen();

    fireEvent.press(option());
    expect(onPress).toHaveBeenCalledTimes(1);
    // Still unchecked because Option keeps no state of its own; only the selected prop in the
    // rerender below checks it.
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

  // The last two columns say whether the alert and the Send button should appear. The third case
  // expects no alert despite its need, because Screen draws the notice inside the footer, and the
  // footer exists only with actions.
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
    // queryByRole gives null where getByRole would throw, so absence can be compared with the
    // expected boolean.
    expect(screen.queryByRole('alert') !== null).toBe(notice);
    expect(screen.queryByRole('button', { name: 'Send' }) !== null).toBe(button);
    expect(screen.getByRole('button', { name: 'Body' })).toBeOnTheScreen();
  });
});

describe('the other kit controls', () => {
  type Look = { paddingBottom?: unknown; borderTopWidth?: unknown; backgroundColor?: unknown; borderColor?: unknown; color?: unknown };
  // Merges nested style arrays into one object, later entries winning. The {} fallback lets a node
  // without a style be read as having undefined properties.
  const flat = (node: { props: { style?: unknown } }): Look => (StyleSheet.flatten(node.props.style as never) ?? {}) as Look;
  type Node = { props: { style?: unknown }; children?: (Node | string)[] | null };
  const tree = () => screen.toJSON() as unknown as Node;
  // Leaves out text children and treats null as no children, so the indexes used below count
  // elements only.
  const kids = (node: Node) => (node.children ?? []).filter((c): c is Node => typeof c !== 'string');

  test('Screen leaves room for the help button unless help is off', () => {
    const footerPadding = (help: boolean) => {
      render(
        <Screen help={help} actions={<Btn title="Send" />}>
          <Btn title="Body" kind="link" />
        </Screen>,
      );
      // Child 0 of the page is the scrolling body and child 1 the footer, which is there because
      // actions are passed.
      const footer = kids(tree())[1];
      const padding = flat(footer).paddingBottom;
      screen.unmount();
      return padding;
    };
    // 88 comes from k.actions; with help off, n.noHelp follows it in the style array and brings it
    // down to 24.
    expect([footerPadding(true), footerPadding(false)]).toEqual([88, 24]);
  });

  // Of the four entries passed, null and false are dropped, so two rows remain. The upper one has
  // a rule only when first is set, giving [0, 1] or [1, 1].
  test.each([
    [false, [0, 1]],
    [true, [1, 1]],
  ])('Rows with first %p: the rules above the rows shown are %p', (first, rules) => {
    render(<Rows first={first} rows={[null, ['Boat', 'Tern'], false, ['Class', 'Open']]} />);
    const rows = kids(tree());
    expect(rows).toHaveLength(2);
    expect(rows.map((r) => flat(r).borderTopWidth ?? 0)).toEqual(rules);
    expect(screen.getByText('Tern')).toBeOnTheScreen();
  });

  test('a Btn of a kind outside the table looks like "secondary"; "light" is drawn in black', () => {
    const lookOf = (kind: string) => {
      render(<Btn title="Go" kind={kind} icon="check" />);
      const box = flat(screen.getByRole('button'));
      const title = flat(screen.getByText('Go'));
      screen.unmount();
      return { fill: box.backgroundColor, border: box.borderColor, title: title.color };
    };
    const secondary = lookOf('secondary');
    expect(secondary).toEqual({ fill: 'transparent', border: T.control, title: T.text });
    expect(lookOf('gold')).toEqual(secondary);
    // Every plain object inherits toString, so an ordinary lookup in the kind table would find a
    // function; this holds the own-property check in place.
    expect(lookOf('toString')).toEqual(secondary);
    expect(lookOf('light')).toEqual({ fill: T.text1, border: T.text1, title: '#000' });
  });

  test('RaceBox shows the clock of starts_at in local time, else clock_start as sent', () => {
    // 14:05:09 on the phone's own clock, whatever its zone.
    const startsAt = new Date(2024, 2, 3, 14, 5, 9).getTime() / 1000;
    // Both clocks are passed, so 14:05:09 in the line shows that starts_at wins over the 10:30 of
    // clock_start.
    const { rerender } = render(
      <RaceBox race={{ name: 'Race 2', start_place: 'Brackwater Bay', date: '2024-03-03', starts_at: startsAt, clock_start: '10:30' }} />,
    );
    expect(screen.getByText('Race 2 · Brackwater Bay')).toBeOnTheScreen();
    expect(screen.getByText('Sun 3 Mar · clock start 14:05:09')).toBeOnTheScreen();
    rerender(<RaceBox race={{ name: 'Race 2', event: 'Bay Week', date: '2024-03-03', clock_start: '10:30' }} />);
    expect(screen.getByText('Race 2 · Bay Week')).toBeOnTheScreen();
    expect(screen.getByText('Sun 3 Mar · clock start 10:30')).toBeOnTheScreen();
  });
});

describe('the floating help button covers nothing at the end of a Screen', () => {
  const endOf = (node: React.ReactElement) => {
    const { UNSAFE_getByType } = render(node);
    const { ScrollView } = require('react-native');
    // The container style is an array that may hold false for an unused override; flattening
    // leaves the padding that finally applies.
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
