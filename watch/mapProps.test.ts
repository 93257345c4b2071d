/*
 * Checks what the live map is given: the own trace, the other traces, people and route, then the
 * pins of finished boats, the pins kept between renders and the camera's focus. The fixtures
 * `tracks` and `people` are shared by several cases and not changed by them. They are uneven on
 * purpose: one track is longest but not first, one has a single row, and one person has no
 * position.
 */
import { finishedPins, mapProps, rememberPins, selectedMemberFocus } from './replayMath';

const row = (lat: number, lng = -2) => [lat, lng, 'h'];
const A = [row(50), row(50.001), row(50.002)];
const B = [row(51), row(51.001)];
const tracks = [
  { id: 'b', color: '#222222', points: B },
  { id: 'a', color: '#111111', points: A },
  { id: 'c', color: '#333333', points: [row(52)] },
];
const people = [
  { id: 'a', lat: 50.002, lng: -2, color: '#111111', initials: 'AL' },
  { id: 'b', lat: 51.001, lng: -2, color: '#222222', initials: 'BK', status: 'leading' },
  { id: 'd', lat: null, lng: null, initials: 'DN' },
];

describe('mapProps', () => {
  test('the longest track is the own trace in its colour; the leader is me; the rest are traces and people', () => {
    const p = mapProps({ status: 'live', tracks, participants: people, photos: [{ id: 1, lat: 50 }, { id: 2 }] });
    // A has three rows against two in B, so it is the own trace though its track comes second.
    expect(p.trace).toEqual(A);
    expect(p.traceColor).toBe('#111111');
    // Track "a" is already the own trace, and "c" has one row, which makes no line.
    expect(p.traces.map((t) => t.id)).toEqual(['b']);
    expect(p.me).toEqual({ lat: 51.001, lng: -2, color: '#222222' });
    expect(p.people).toEqual([{ id: 'a', lat: 50.002, lng: -2, color: '#111111', initials: 'AL' }]);
    expect(p.photos.map((m) => m.id)).toEqual([1]);
    expect(p.selectedParticipant).toBeNull();
  });

  // The third route has no `from_walk` mark; it is left out because its rows equal those of the
  // longest track.
  test.each([
    ['a planned route is drawn', { path: [row(49), row(49.1)], waypoints: [{ kind: 'start' }] }, 2],
    ['a route from the walk is not', { path: [row(49), row(49.1)], from_walk: true }, 0],
    ['nor one that is the longest track itself', { path: A }, 0],
    ['nor a single row', { path: [row(49)] }, 0],
  ])('%s', (_name, route, n) => {
    expect(mapProps({ tracks, route }).routePath).toHaveLength(n);
  });

  test('a selected participant keeps only its tracks and pin, with no own trace and no me; one found nowhere keeps every track', () => {
    const chosen = mapProps({ status: 'live', tracks, participants: people }, 'a');
    expect([chosen.trace, chosen.me, chosen.selectedParticipant]).toEqual([[], null, 'a']);
    expect(chosen.traces.map((t) => t.id)).toEqual(['a']);
    expect(chosen.people.map((x) => x.id)).toEqual(['a']);
    // With nobody by that id the map is not emptied. There is still no own trace, so track "a"
    // appears among the traces instead.
    const nowhere = mapProps({ status: 'live', tracks, participants: people }, 'zz');
    expect(nowhere.traces.map((t) => t.id)).toEqual(['b', 'a']);
  });

  test.each(['ended', 'planned'])('an outing %s gives no participants', (status) => {
    const p = mapProps({ status, tracks, participants: people });
    expect([p.me, p.people]).toEqual([null, []]);
  });
});

describe('pins', () => {
  const ended = [
    { id: 'a', member: 7, ended: true, initials: 'AL', color: '#111111', name: 'Ann Lee' },
    { id: 'b', ended: true, mine: true },
    { id: 'c', ended: false },
    { id: 'e', ended: true },
  ];
  // For "a" the search runs back from the end past null, the NaN row and [0, 0] to 50.003. "b" is
  // this phone's own, "c" has not ended, and "e" has no real row, so none of them gets a pin.
  test('a finished boat not of this phone is pinned at the last real row of its track', () => {
    const t = [
      { id: 'a', points: [row(50), row(50.003), [0, 0, 'h'], [NaN, 1], null] },
      { id: 'b', points: A },
      { id: 'c', points: A },
      { id: 'e', points: [[0, 0]] },
    ];
    expect(finishedPins(ended, t as never)).toEqual([
      { id: 'a', member: 7, lat: 50.003, lng: -2, label: 'AL', color: '#111111', name: 'Ann Lee', status: 'finished', presence: null, ended: true },
    ]);
  });

  test('pins are remembered between renders until their person ends; not live, none and the memo empties', () => {
    const memo = new Map();
    const p = (id: string) => ({ id, lat: 50 });
    expect(rememberPins(memo, [p('a'), p('b')], [], true).map((x) => x.id)).toEqual(['a', 'b']);
    // This render's pin comes first, then the remembered ones in the order they were first seen.
    expect(rememberPins(memo, [p('c')], [], true).map((x) => x.id)).toEqual(['c', 'a', 'b']);
    // "b" is both in this render's pins and ended; ending wins, so it leaves the answer and the
    // memo.
    expect(rememberPins(memo, [p('c'), p('b')], [{ id: 'b', ended: true }], true).map((x) => x.id)).toEqual(['c', 'a']);
    expect(rememberPins(memo, [p('c')], [], false)).toEqual([]);
    expect(memo.size).toBe(0);
  });
});

describe('selectedMemberFocus', () => {
  // `_t` has to come through unchanged even when the position is replaced.
  const before = { lat: 1, lng: 2, _t: 99 };
  test.each([
    ['nobody selected', null, before],
    ['a person without a position', 'd', before],
    ['somebody unknown', 'zz', before],
    ['a person with a position', 'a', { lat: 50.002, lng: -2, _t: 99 }],
  ])('%s', (_name, id, want) => {
    expect(selectedMemberFocus(people, id, before)).toEqual(want);
  });
});
