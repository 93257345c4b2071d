import { fireEvent, render, screen } from '@testing-library/react-native';
import type { RaceRecord } from '../core/race';
import { BRMHeader, type HeaderOptions } from './BRMHeader';
import { RaceSwitcher } from './RaceSwitcher';

function header(options: HeaderOptions, { back = false, name = 'Home' } = {}) {
  const navigation = { goBack: jest.fn() };
  render(<BRMHeader navigation={navigation} options={options} route={{ name }} back={back ? { title: 'Tabs' } : undefined} />);
  return navigation;
}

describe('the title block', () => {
  test.each<[HeaderOptions, string]>([
    [{ title: 'Race control' }, 'Race control'],
    [{}, 'Home'],
  ])('title of %j', (options, title) => {
    header(options);
    expect(screen.getByText(title)).toBeTruthy();
  });

  test('kicker and chip in capitals, the subtitle as given', () => {
    header({ title: 'Race 2', kicker: 'Race mode', chip: 'Captain', subtitle: 'Kittiwake' });
    expect(screen.getByText('RACE MODE')).toBeTruthy();
    expect(screen.getByText('CAPTAIN')).toBeTruthy();
    expect(screen.getByText('Kittiwake')).toBeTruthy();
  });

  test('without the switcher the title does not react', () => {
    header({ title: 'Organise', races: [], onPickRace: jest.fn() });
    expect(screen.queryByLabelText('Organise. Change race')).toBeNull();
  });
});

describe('the back control', () => {
  const onBack = () => true;
  test.each<[string, HeaderOptions, boolean, boolean]>([
    ['the stack has a back', {}, true, true],
    ['noBack hides it', { noBack: true }, true, false],
    ['an inner page of a tab', { inside: true, onBack }, false, true],
    ['inside without onBack', { inside: true }, false, false],
    ['onBack without inside on a tab', { onBack }, false, false],
    ['nothing to go back to', {}, false, false],
  ])('%s', (_, options, back, shown) => {
    header(options, { back });
    expect(!!screen.queryByLabelText('Back')).toBe(shown);
  });

  test.each<[string, boolean, HeaderOptions['onBack']]>([
    ['onBack that handled it', false, () => true],
    ['onBack that did not', true, () => false],
    ['onBack that gives nothing', true, () => undefined],
    ['onBack that throws', false, () => {
      throw new Error('boom');
    }],
  ])('%s: the stack goes back: %s', (_, goesBack, onBack) => {
    const nav = header({ onBack }, { back: true });
    fireEvent.press(screen.getByLabelText('Back'));
    expect(nav.goBack).toHaveBeenCalledTimes(goesBack ? 1 : 0);
  });

  test('a failing stack back is swallowed', () => {
    const nav = header({}, { back: true });
    nav.goBack.mockImplementation(() => {
      throw new Error('no route');
    });
    expect(() => fireEvent.press(screen.getByLabelText('Back'))).not.toThrow();
  });
});

describe('the race switcher', () => {
  const races: RaceRecord[] = [
    { id: 3, name: 'Race 3', date: '2025-06-12', clock_start: '11:00', status: 'open' },
    { id: 2, name: 'Race 2', date: '2025-06-10', clock_start: '14:00', status: 'live' },
    { id: 1, name: 'Race 1', date: '2025-06-09', status: 'finished' },
  ];

  test('the Home title opens it; a row closes it and then picks the race', () => {
    const onPickRace = jest.fn();
    header({ title: 'Organise', races, raceId: 2, onPickRace });
    expect(screen.queryByText('CHANGE RACE')).toBeNull();
    fireEvent.press(screen.getByLabelText('Organise. Change race'));
    expect(screen.getByText('CHANGE RACE')).toBeTruthy();
    expect(screen.getByText('Thu 12 Jun · 11:00')).toBeTruthy();
    expect(screen.getByText('Tue 10 Jun · 14:00 · Live · Showing now')).toBeTruthy();
    expect(screen.getByText('Mon 9 Jun · Finished')).toBeTruthy();

    fireEvent.press(screen.getByText('Race 3'));
    expect(onPickRace).toHaveBeenCalledWith(3);
    expect(screen.queryByText('CHANGE RACE')).toBeNull();
  });

  test('the backdrop closes it without a pick', () => {
    const onPickRace = jest.fn();
    header({ title: 'Organise', races, raceId: 2, onPickRace });
    fireEvent.press(screen.getByLabelText('Organise. Change race'));
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('CHANGE RACE')).toBeNull();
    expect(onPickRace).not.toHaveBeenCalled();
  });

  test('closing comes before the pick', () => {
    const calls: string[] = [];
    render(<RaceSwitcher visible races={races} current={2} onPick={(id) => calls.push(`pick ${id}`)} onClose={() => calls.push('close')} />);
    fireEvent.press(screen.getByText('Race 1'));
    expect(calls).toEqual(['close', 'pick 1']);
  });
});
