/*
 * Renders three components with React Native Testing Library and looks them up by role, accessible
 * name and text, as a user or a screen reader meets them. The load card runs on fake timers, so
 * its slow limit passes by hand inside act. The ready column is given what readyList makes of a
 * raw state, so those tests cover the sorting and the drawing together. Handlers are Jest mocks
 * whose recorded calls show which key or boat id each press reports.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { LoadCard } from './LoadCard';
import { PanelTabs } from './PanelTabs';
import { ReadyColumn } from './ReadyColumn';
import { MIN_TOUCH, readyList, SLOW_MS } from './panelWords';
import type { ControlState } from './controlState';

describe('LoadCard', () => {
  beforeEach(() => {
    // Must run before any render: a timer the card starts on the real clock would not move with
    // advanceTimersByTime.
    jest.useFakeTimers();
  });
  afterEach(() => {
    // The later groups set no timers of their own, so the real clock has to be back before they
    // run.
    jest.useRealTimers();
  });

  test('the default steps, the current one marked, and the slow line only after 6,000 ms', () => {
    const onRetry = jest.fn();
    const view = render(<LoadCard onRetry={onRetry} />);
    const card = screen.getByRole('progressbar', { name: 'Opening your race' });
    expect(within(card).getByText('You race it. We track it.')).toBeOnTheScreen();
    for (const label of ['Signing you in', 'Opening the race', 'Loading the boats']) expect(screen.getByText(label)).toBeOnTheScreen();
    // One progress bar, beside the first step not done.
    expect(screen.getAllByTestId('load-progress')).toHaveLength(1);
    // A style prop may be a nested array, so it is flattened before a single value is read. With
    // the first default step done, "Opening the race" is the current one and bold; the step after
    // it must carry no weight at all.
    expect(StyleSheet.flatten(screen.getByText('Opening the race').props.style).fontWeight).toBe('800');
    expect(StyleSheet.flatten(screen.getByText('Loading the boats').props.style).fontWeight).toBeUndefined();

    // One millisecond short of the limit, then the last one, which pins the moment at exactly
    // SLOW_MS. Without act the state change would not be drawn before the next query.
    act(() => jest.advanceTimersByTime(SLOW_MS - 1));
    expect(screen.queryByText('Slow connection. It keeps trying.')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('Slow connection. It keeps trying.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);

    // Once shown it stays, also when the steps move on.
    view.rerender(<LoadCard onRetry={onRetry} steps={[{ label: 'Signing you in', done: true }, { label: 'Opening the race', done: true }, { label: 'Loading the boats', done: false }]} />);
    expect(screen.getByText('Slow connection. It keeps trying.')).toBeOnTheScreen();
    view.unmount();
    // The slow timer has already fired by now, so this catches a timer that the new steps started
    // and unmounting left running.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('own title and steps; all done shows no progress bar; the slow line without onRetry has no button', () => {
    render(
      <LoadCard
        title="Opening race control"
        steps={[
          { label: 'Signing you in', done: true },
          { label: 'Reading the boats', done: true },
        ]}
      />,
    );
    expect(screen.getByRole('progressbar', { name: 'Opening race control' })).toBeOnTheScreen();
    // Own steps replace the default ones and are not merged with them: this label belongs to the
    // defaults only.
    expect(screen.queryByText('Opening the race')).toBeNull();
    // With both steps done there is no first open step for the bar to stand beside. The card
    // itself keeps its progressbar role, which is why the bar is found by test id.
    expect(screen.queryByTestId('load-progress')).toBeNull();
    // The slow line depends on time alone here: it comes even though every step is done.
    act(() => jest.advanceTimersByTime(SLOW_MS));
    expect(screen.getByText('Slow connection. It keeps trying.')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('an empty list of steps takes the default', () => {
    // A default parameter value would step in for undefined only, so an empty array needs its own
    // check in the card.
    render(<LoadCard steps={[]} />);
    expect(screen.getByText('Loading the boats')).toBeOnTheScreen();
  });
});

describe('PanelTabs', () => {
  test('titles with their counts, the selected tab, and every press reported', () => {
    const onChange = jest.fn();
    render(
      <PanelTabs
        tabs={[
          { key: 'notices', title: 'Notices', n: 3 },
          { key: 'feed', title: 'Passes', n: 0 },
          { key: 'ready', title: 'Ready' },
        ]}
        value="feed"
        onChange={onChange}
      />,
    );
    const tabs = screen.getAllByRole('tab');
    // Tabs come back in drawing order, so the list lines up with the tabs given. An unselected tab
    // must say false; leaving the state out would give undefined and fail.
    expect(tabs.map((t) => t.props.accessibilityState?.selected)).toEqual([false, true, false]);
    expect(screen.getByText('Notices 3')).toBeOnTheScreen();
    // A text query matches the whole string, so this proves that a count of 0 is left off: "Passes
    // 0" would not be found.
    expect(screen.getByText('Passes')).toBeOnTheScreen();
    for (const tab of tabs) expect(StyleSheet.flatten(tab.props.style).minHeight).toBeGreaterThanOrEqual(MIN_TOUCH);

    fireEvent.press(screen.getByRole('tab', { name: 'Notices 3' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Passes' }));
    // Pressing the tab that is already selected is reported too. Comparing the full calls also
    // proves that the key is the only argument, with no press event behind it.
    expect(onChange.mock.calls).toEqual([['notices'], ['feed']]);
  });
});

describe('ReadyColumn', () => {
  // The ready boat comes first on purpose of the order check: the column has to move it below the
  // other two. Boat 32 has an empty number for the dot.
  const cs: ControlState = {
    readiness: {
      rows: [
        { id: 31, number: '12', boat: 'Kittiwake', state: 'ready', why: 'All set' },
        { id: 32, number: '', boat: 'Saltmarsh', state: 'waiting', why: 'Location not Always' },
        { id: 33, number: '7', boat: 'Blue Heron', state: 'missing', why: 'No phone has checked in' },
      ],
    },
  };

  test('not-ready boats first with their reasons and a Message button, then the ready ones', () => {
    const onMessage = jest.fn();
    const onOpen = jest.fn();
    render(<ReadyColumn list={readyList(cs)} onMessage={onMessage} onOpen={onOpen} />);
    expect(screen.getByText('Ready 1 of 3')).toBeOnTheScreen();
    expect(screen.getByText('Not ready first')).toBeOnTheScreen();
    expect(screen.getByText('Ready · 1')).toBeOnTheScreen();
    // A missing boat's reason stands out; another's is muted. No number shows as a dot.
    expect(StyleSheet.flatten(screen.getByText('No phone has checked in').props.style).color).not.toBe(
      StyleSheet.flatten(screen.getByText('Location not Always').props.style).color,
    );
    expect(screen.getByText('·')).toBeOnTheScreen();
    // The ready boat: a chip, no reason, no button.
    expect(screen.queryByText('All set')).toBeNull();
    // Finds the chip alone, since "Ready 1 of 3" and "Ready · 1" are different whole strings. It
    // would throw if a second chip were drawn.
    expect(screen.getByText('Ready')).toBeOnTheScreen();
    // The boats are buttons too, named by the boat, so the pattern picks out just the Message
    // buttons: one each for Saltmarsh and Blue Heron.
    expect(screen.getAllByRole('button', { name: /^Message/ })).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Message Blue Heron' }));
    expect(onMessage).toHaveBeenCalledWith(33);
    fireEvent.press(screen.getByRole('button', { name: 'Kittiwake' }));
    fireEvent.press(screen.getByRole('button', { name: 'Saltmarsh' }));
    // Blue Heron's id 33 is absent, so pressing its Message button did not open the boat as well.
    expect(onOpen.mock.calls).toEqual([[31], [32]]);
  });

  test('without handlers: no buttons; all ready: no "Not ready first"; a null list draws nothing', () => {
    const allReady = readyList({ readiness: { rows: [{ id: 1, number: '1', boat: 'Tern', state: 'ready' }] } });
    const view = render(<ReadyColumn list={allReady} />);
    expect(screen.getByText('Ready 1 of 1')).toBeOnTheScreen();
    expect(screen.queryByText('Not ready first')).toBeNull();
    // Covers the boat's own row as well: without onOpen it must not present itself as a button.
    expect(screen.queryByRole('button')).toBeNull();
    view.rerender(<ReadyColumn list={null} />);
    expect(screen.toJSON()).toBeNull();
  });
});
