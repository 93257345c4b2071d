/*
 * Checks the plain functions behind the crew screen by calling them with literal data, without
 * rendering or a service. The cases follow an invite from the form's completeness check to the
 * body sent and the copy read back from the phone, then cover the roster's wording and the
 * requests to join. Many inputs sit on a boundary or have the wrong shape, since answers and kept
 * data may be incomplete. Time is passed in as an argument, so no fake clock is needed.
 */
import {
  crewLabel,
  inviteBody,
  inviteComplete,
  inviteLine,
  keptInviteName,
  keptInviteOf,
  openRequests,
  requestLocked,
  type CrewRoster,
} from './crew';

/**
 * The overrides are spread last and replace whole fields, so a seats object given here is not
 * merged with anything.
 */
const roster = (over: Partial<CrewRoster>): CrewRoster => ({ boat: 'Kittiwake', i_am_captain: true, vice: '', crew: [], invites: [], ...over });

// A seat total above 0 gives "4 of 6". Otherwise a taken count above 0 is used, as with 3, and
// failing that the crew's length: seats 0 and taken 0 with two members gives 2.
test.each([
  [{ seats: { seats: 6, taken: 4 } }, 'Crew on Kittiwake · 4 of 6 seats'],
  [{ seats: { seats: 0, taken: 0 }, crew: [{ user: 1, name: 'A' }, { user: 2, name: 'B' }] }, 'Crew on Kittiwake · 2'],
  [{ seats: null, crew: [{ user: 1, name: 'A' }] }, 'Crew on Kittiwake · 1'],
  [{ seats: { taken: 3 } }, 'Crew on Kittiwake · 3'],
])('crew label of %p is %p', (over, label) => {
  expect(crewLabel(roster(over))).toBe(label);
});

describe('the invite form', () => {
  const none = { picked: null, phone: '', email: '' };
  // The first two rows straddle the limit of 9 digits: 44 7700 90 has 8, and one more digit makes
  // 9. Outer spaces around an email are trimmed before matching, while an inner space or a domain
  // without a dot fails.
  test.each([
    [{ ...none, phone: '+44 7700-90' }, false],
    [{ ...none, phone: '+44 7700-901' }, true],
    [{ ...none, email: 'ann@example.org' }, true],
    [{ ...none, email: ' ann@example.org ' }, true],
    [{ ...none, email: 'ann @example.org' }, false],
    [{ ...none, email: 'ann@example' }, false],
    [{ ...none, email: '@example.org' }, false],
    [{ ...none, picked: { user: 4, name: 'Ann' } }, true],
  ])('%p is complete: %p', (form, complete) => {
    expect(inviteComplete(form)).toBe(complete);
  });

  test('a picked person goes by user; otherwise the fields, phone as typed and the rest trimmed', () => {
    expect(inviteBody({ picked: { user: 4, name: 'Ann' }, name: 'x', phone: '1', email: '' })).toEqual({ user: 4 });
    expect(inviteBody({ picked: null, name: ' Ann ', phone: ' +44 7700 ', email: ' a@b.org ' })).toEqual({ phone: ' +44 7700 ', email: 'a@b.org', name: 'Ann' });
  });

  test('kept invites read back only in their two shapes, and are named by name, number or "Invite"', () => {
    expect(keptInviteOf({ user: 4 })).toEqual({ user: 4 });
    // Having a user field at all settles the shape, so a string id is refused without trying the
    // phone form.
    expect(keptInviteOf({ user: '4' })).toBeNull();
    expect(keptInviteOf({ phone: '1', email: '', name: 'A', extra: 1 })).toEqual({ phone: '1', email: '', name: 'A' });
    expect(keptInviteOf({ phone: 1, email: '', name: '' })).toBeNull();
    expect(keptInviteName({ user: 4 })).toBe('Invite');
    expect(keptInviteName({ phone: '+44 1', email: '', name: ' ' })).toBe('+44 1');
    // An email is not used as the name, so the list does not display it.
    expect(keptInviteName({ phone: '', email: 'a@b.org', name: '' })).toBe('Invite');
  });
});

test('invite lines', () => {
  expect(inviteLine({ id: 1, name: 'A', status: 'waiting', purpose: 'handover' })).toBe('Hand-over · waiting for their accept');
  expect(inviteLine({ id: 1, name: 'A', status: 'waiting', role: 'vice_captain' })).toBe('Vice-captain invite');
  expect(inviteLine({ id: 1, name: 'A', status: 'waiting', expires_words: 'Sat 3 Jan, 11:00' })).toBe('Invited · answer by Sat 3 Jan, 11:00');
});

test('open requests are the waiting ones for this boat or for none', () => {
  const list = [
    { id: 1, name: 'A', status: 'waiting', entry_id: 501 },
    { id: 2, name: 'B', status: 'waiting', entry_id: 502 },
    { id: 3, name: 'C', status: 'waiting', entry_id: null },
    { id: 4, name: 'D', status: 'approved', entry_id: 501 },
    { id: 5, name: 'E', status: 'waiting' },
  ];
  // The string '501' matches the number 501 because ids are compared as strings. Requests 3 and 5
  // name no boat and so stay open to all.
  expect(openRequests(list, '501').map((r) => r.id)).toEqual([1, 3, 5]);
  expect(openRequests('nonsense', 501)).toEqual([]);
});

test('a vice-captain waits for vice_from; the captain does not', () => {
  const now = Date.UTC(2026, 5, 15, 9, 0);
  const later = { id: 1, name: 'A', status: 'waiting', vice_from: new Date(now + 60_000).toISOString() };
  const past = { ...later, vice_from: new Date(now - 60_000).toISOString() };
  expect(requestLocked(later, false, now)).toBe(true);
  expect(requestLocked(later, true, now)).toBe(false);
  expect(requestLocked(past, false, now)).toBe(false);
  // An unreadable date parses to NaN and does not lock the request.
  expect(requestLocked({ ...later, vice_from: 'soon' }, false, now)).toBe(false);
});
