/*
 * Renders the shared controls with React Native Testing Library and checks what a user sees or can
 * press, along with the styles and props behind it. The journey module is the real one, so the
 * Button tests start, pause and resume it and read the recorded steps back. The API module is a
 * stub, and no picture is fetched: the tests fire the load and error events by hand.
 */
import React from 'react';
import { Image, StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as journey from '../core/journey';
import { HELP_ROOM } from './helpRow';
import { Avatar, Button, ErrorNote, LoadingImage, PasswordInput, ScrollPage } from './kit';
import { C } from './theme';

// Jest hoists this above the imports, so the kit gets the stub too. The fixed header lets a test
// tell an address that went through mediaSource from one handed straight to Image.
jest.mock('../core/api', () => ({
  mediaSource: (uri: string) => ({ uri, headers: { 'X-Media': 'signed' } }),
}));

// The journey lives in its module and outlasts a render. A leftover one would break the test that
// expects journey.get() to be null.
afterEach(() => journey.clear());

/**
 * Keeps the words of the 'Tapped' steps alone, so other kinds of step cannot disturb a comparison.
 * Without a journey it gives an empty list instead of throwing.
 */
const stepsTapped = () => (journey.get()?.steps ?? []).filter((s) => s.a === 'Tapped').map((s) => s.w);

describe('Button', () => {
  // Unmounts after reading the colours, so that each call in a test starts from a single button.
  // The style is an array, and flattening it lets later entries win, as they do on screen.
  const lookOf = (kind: string) => {
    render(<Button title="Go" kind={kind} />);
    const box = StyleSheet.flatten(screen.getByRole('button').props.style);
    const title = StyleSheet.flatten(screen.getByText('Go').props.style);
    screen.unmount();
    return { fill: box.backgroundColor, border: box.borderColor, title: title.color };
  };

  test('kinds: the green three look alike, and any unknown kind is the transparent one', () => {
    const green = lookOf('green');
    expect(green).toEqual({ fill: C.green, border: C.green, title: C.text });
    expect(lookOf('gold')).toEqual(green);
    expect(lookOf('primary')).toEqual(green);
    expect(lookOf('danger')).toEqual({ fill: C.red, border: C.red, title: C.text });
    expect(lookOf('navy')).toEqual({ fill: C.surface2, border: C.control, title: C.text });
    const ghost = lookOf('ghost');
    expect(ghost).toEqual({ fill: 'transparent', border: C.control, title: C.text2 });
    expect(lookOf('')).toEqual(ghost);
    // 'toString' is found on every plain object through its prototype, so a bare table lookup
    // would return a function here instead of falling back to the ghost look.
    expect(lookOf('toString')).toEqual(ghost);
  });

  test('without a journey a press only calls onPress', () => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} />);
    fireEvent.press(screen.getByText('Save'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(journey.get()).toBeNull();
  });

  test('while a journey records, the step is in before onPress runs', () => {
    journey.start({ where: 'Me' });
    // Filled from inside the handler, because a check made after the press could not tell whether
    // the step came before or after onPress.
    let seenByHandler: string[] = [];
    render(<Button title="Send  report" onPress={() => (seenByHandler = stepsTapped())} />);
    fireEvent.press(screen.getByText('Send  report'));
    // The title has two spaces and the recorded step has one: runs of blanks are collapsed on the
    // way into the journey.
    expect(seenByHandler).toEqual(['Send report']);
    expect(journey.get()?.steps.at(-1)).toMatchObject({ a: 'Tapped', w: 'Send report', p: 'Me' });
  });

  test('a paused journey gains nothing; a button without onPress still records', () => {
    journey.start({ where: 'Me' });
    journey.pause();
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} />);
    fireEvent.press(screen.getByText('Save'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(stepsTapped()).toEqual([]);

    journey.resume();
    // `screen` follows the latest render, so 'Close' is looked up in this second tree.
    render(<Button title="Close" />);
    fireEvent.press(screen.getByText('Close'));
    expect(stepsTapped()).toEqual(['Close']);
  });

  test('disabled reacts to nothing and says so', () => {
    journey.start({ where: 'Me' });
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} disabled />);
    expect(screen.getByRole('button')).toBeDisabled();
    // The event climbs from the text to the Pressable, which is disabled, so neither the recording
    // nor onPress runs.
    fireEvent.press(screen.getByText('Save'));
    expect(onPress).not.toHaveBeenCalled();
    expect(stepsTapped()).toEqual([]);
  });
});

describe('ErrorNote', () => {
  test('an empty text draws nothing, even with a retry', () => {
    render(<ErrorNote text="" onRetry={jest.fn()} />);
    // Null means that no element at all was drawn, not even an empty box that would take up space.
    expect(screen.toJSON()).toBeNull();
  });

  test('with a retry, "Try again" repeats the load', () => {
    const onRetry = jest.fn();
    render(<ErrorNote text="Could not load race control." onRetry={onRetry} />);
    expect(screen.getByText('Could not load race control.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Try again'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('without a retry there is only the text', () => {
    render(<ErrorNote text="No connection — it will try again." />);
    expect(screen.getByText('No connection — it will try again.')).toBeOnTheScreen();
    expect(screen.queryByText('Try again')).toBeNull();
  });
});

describe('PasswordInput', () => {
  // Finds the field by the default placeholder. It is looked up again on each call, so the props
  // read are those of the latest render.
  const field = () => screen.getByPlaceholderText('••••••••');

  test('starts hidden, SHOW and HIDE flip it, and a new value keeps the choice', () => {
    const { rerender } = render(<PasswordInput value="a" onChangeText={jest.fn()} />);
    expect(field().props.secureTextEntry).toBe(true);
    expect(screen.getByText('SHOW')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field().props.secureTextEntry).toBe(false);
    expect(screen.getByText('HIDE')).toBeOnTheScreen();

    // A rerender keeps the same component instance, so its state survives the new value. A fresh
    // mount would start hidden again.
    rerender(<PasswordInput value="ab" onChangeText={jest.fn()} />);
    expect(field().props.secureTextEntry).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field().props.secureTextEntry).toBe(true);
  });

  test("a caller's own field settings pass through, but never over the kit's", () => {
    const onChangeText = jest.fn();
    // Most of these props clash with values the kit fixes itself and must lose; maxLength and
    // testID do not clash and must arrive.
    render(
      <PasswordInput
        value=""
        onChangeText={onChangeText}
        newPassword
        secureTextEntry={false}
        autoCapitalize="words"
        autoCorrect
        placeholderTextColor="#f00"
        autoComplete="off"
        textContentType="none"
        maxLength={64}
        testID="pw"
      />,
    );
    const input = screen.getByTestId('pw');
    expect(input.props).toMatchObject({
      secureTextEntry: true,
      autoCapitalize: 'none',
      autoCorrect: false,
      spellCheck: false,
      placeholderTextColor: C.muted,
      textContentType: 'newPassword',
      autoComplete: 'new-password',
      maxLength: 64,
    });
    fireEvent.changeText(input, 'hunter2');
    expect(onChangeText).toHaveBeenCalledWith('hunter2');
  });
});

describe('LoadingImage', () => {
  let warn: jest.SpyInstance;
  // The spy counts the warnings and also keeps the expected ones out of the test output.
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  test('shows "Loading…" until the picture is in, then only the picture', () => {
    render(<LoadingImage source={{ uri: 'https://media.example/p/1.jpg' }} />);
    expect(screen.getByText('Loading…')).toBeOnTheScreen();
    // Calls the onLoad prop of the Image, which is what takes the overlay away.
    fireEvent(screen.UNSAFE_getByType(Image), 'load');
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(screen.queryByText("Couldn't load this one")).toBeNull();
  });

  test('a failure says so and writes one "[IMG FAIL]" line with the address and the error', () => {
    render(<LoadingImage source={{ uri: 'https://media.example/p/2.jpg' }} label="Fetching photo" />);
    expect(screen.getByText('Fetching photo')).toBeOnTheScreen();
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByText("Couldn't load this one")).toBeOnTheScreen();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[IMG FAIL] https://media.example/p/2.jpg → HTTP 404');
  });

  test('a failure without an address or error text still logs, with "?" and "unknown"', () => {
    // A bundled asset is a plain number with no address to log, and the undefined event stands for
    // a platform that gives no details.
    render(<LoadingImage source={42 as never} />);
    fireEvent(screen.UNSAFE_getByType(Image), 'error', undefined);
    expect(warn).toHaveBeenCalledWith('[IMG FAIL] ? → unknown');
  });

  test('no source: the failure text at once and no warning', () => {
    render(<LoadingImage source={null} />);
    // No Image is mounted, so no error event can come; the failure text follows from the missing
    // source alone.
    expect(screen.getByText("Couldn't load this one")).toBeOnTheScreen();
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  test('a bare address is loaded through the media source', () => {
    render(<LoadingImage source="https://media.example/p/3.jpg" />);
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({
      uri: 'https://media.example/p/3.jpg',
      headers: { 'X-Media': 'signed' },
    });
  });
});

describe('Avatar', () => {
  test.each([
    ['AB', 'AB'],
    ['', '?'],
    [undefined, '?'],
  ])('no picture, initials %j show %j', (initials, shown) => {
    render(<Avatar initials={initials} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  test('a picture loads through the media source; once it fails the initials stay, also for a new address', () => {
    const { rerender } = render(<Avatar initials="JS" url="https://media.example/a.jpg" />);
    expect(screen.queryByText('JS')).toBeNull();
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({
      uri: 'https://media.example/a.jpg',
      headers: { 'X-Media': 'signed' },
    });

    fireEvent(screen.UNSAFE_getByType(Image), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByText('JS')).toBeOnTheScreen();

    // The failure is kept in the component's state, so the new address is not tried as long as the
    // same instance stays mounted.
    rerender(<Avatar initials="JS" url="https://media.example/b.jpg" />);
    expect(screen.getByText('JS')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });
});

describe('ScrollPage', () => {
  // HELP_ROOM is 24 + HELPER_SIZE + 8, so the last row holds as long as HELPER_SIZE is at most 88;
  // a bigger button would raise the result above 120.
  test.each([
    ['no padding of its own', undefined, HELP_ROOM],
    ['a smaller padding', { padding: 20 }, HELP_ROOM],
    ['a smaller bottom padding', [{ padding: 20 }, { paddingBottom: 24 }], HELP_ROOM],
    ['a larger bottom padding, kept', { paddingBottom: 120 }, 120],
  ])('ends clear of the help button with %s', (_case, own, pad) => {
    render(
      <ScrollPage testID="page" contentContainerStyle={own}>
        {null}
      </ScrollPage>,
    );
    const content = StyleSheet.flatten(screen.getByTestId('page').props.contentContainerStyle);
    expect(content.paddingBottom).toBe(pad);
    // The bottom padding is added on top of the caller's style and must leave its general padding
    // in place for the other sides.
    if (own && !Array.isArray(own) && 'padding' in own) expect(content.padding).toBe(own.padding);
  });
});
