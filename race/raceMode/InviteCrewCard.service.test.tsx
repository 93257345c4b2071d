// The race-mode invite card against the local race service: the seeded
// captain of Kittiwake in today's race.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { useDevService } from '../../core/serviceForTests.testing';
import { tokenFor } from '../../core/signIn.testing';
import { until } from '../../app/tabs.testing';
import { setBuildSettings } from '../../platform/buildConfig.fake';
import { cutSignal, restoreSignal } from '../../platform/http.fake';
import { failNextShare, sharedContent } from '../../platform/share.fake';
import { failNextOpen, openedUrls, triedUrls } from '../../platform/urlOpener.fake';

/**
 * These types vanish at run time; the modules are loaded in beforeAll through h.load.
 */
type Kit = typeof import('./RaceModeCore');
type Api = typeof import('../../core/api');
type RolesApi = typeof import('../../core/rolesApi');

const h = useDevService();
let K: Kit;
let A: Api;
let L: RolesApi;

beforeAll(() => {
  h.load(() => {
    K = require('./RaceModeCore');
    A = require('../../core/api');
    L = require('../../core/rolesApi');
  });
});

// Tests cut the signal and fake the timers without undoing it themselves, so both are put back
// here, even after a failed test.
afterEach(() => {
  A?.setAuthToken(null);
  restoreSignal();
  jest.useRealTimers();
});

const TODAY = 102;
/**
 * Looked up on each call, so a test reads and changes the service's current state and not an old
 * copy of the entry.
 */
const race = () => h.service.state.races.find((r) => r.id === TODAY)!;
const kitt = () => race().entries.find((e) => e.boat_id === 31)!;
const crewPath = () => `/api/m/races/${TODAY}/boats/${kitt().id}/crew/`;
const invitePath = () => `/api/m/races/${TODAY}/boats/${kitt().id}/invites/`;
/**
 * Counts the reads the service received, which shows polling even when the text on screen does not
 * change.
 */
const crewReads = () => h.service.control.requestsTo(crewPath(), 'GET').length;
const invitesPosted = () => h.service.control.requestsTo(invitePath(), 'POST').map((r) => r.body);

let seatsAtStart: number | null = null;

beforeEach(async () => {
  A.setAuthToken(await tokenFor(h.service, 'captain1'));
  h.service.control.reset();
  // Room for every invite of a test: the seeded boat has one seat free.
  seatsAtStart ??= kitt().seats;
  kitt().seats = 40;
});

afterAll(() => {
  // Skipped when set-up failed before the seats were stored or the service existed.
  if (seatsAtStart !== null && h.service) kitt().seats = seatsAtStart;
});

/**
 * Mounts without waiting, for tests that look at the card before its first read is answered. The
 * given props come last and so replace the defaults.
 */
function mountCard(props: Partial<React.ComponentProps<Kit['InviteCrewCard']>> = {}) {
  return render(
    <K.InviteCrewCard raceId={TODAY} entryId={kitt().id} raceName="Race 2" boat="Kittiwake" joinLink="https://brimora.test/j/kitt" {...props} />,
  );
}

/** The card, once its first crew read has come back. */
async function card(props: Partial<React.ComponentProps<Kit['InviteCrewCard']>> = {}) {
  const view = mountCard(props);
  // Before the read the heading is just "Your crew"; the dot and the count appear once the answer
  // is in.
  await until(() => expect(screen.getByText(/^Your crew · /)).toBeOnTheScreen());
  return view;
}

const tile = (title: string) => fireEvent.press(screen.getByRole('button', { name: `Invite crew: ${title}` }));
const sendInvite = () => fireEvent.press(screen.getByRole('button', { name: 'Send invite' }));

async function openWith(channel: 'WhatsApp' | 'Email', text: string) {
  tile(channel);
  // The field belongs to the sheet, so the title is awaited before the text is typed.
  await until(() => expect(screen.getByText(channel === 'Email' ? 'Invite crew by email' : 'Invite crew by WhatsApp')).toBeOnTheScreen());
  fireEvent.changeText(screen.getByLabelText(channel === 'Email' ? 'Their email' : 'Their WhatsApp number'), text);
}

/** A seeded person with a WhatsApp number who is on no boat of today's race. */
function freeWithWhatsapp() {
  // A person counts as on a boat either as its captain or as one of its crew, in every entry of
  // the race.
  const onBoat = (id: number) => race().entries.some((e) => e.captain_id === id || e.crew_ids.includes(id));
  return h.service.state.users.find((u) => u.whatsapp && !onBoat(u.id) && !u.is_superuser)!;
}

describe('the crew count', () => {
  test('read at once and every 30,000 ms; an invite answer with seats shows at once; nothing after unmount', async () => {
    // The poll runs on the fake clock, while the three named functions stay real so that requests
    // and promises can still finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const view = mountCard();
    expect(screen.getByText('Your crew')).toBeOnTheScreen();
    await until(() => expect(screen.getByText('Your crew · 3 of 40')).toBeOnTheScreen());
    expect(crewReads()).toBe(1);
    // One millisecond short of the period there must be no second read; the single millisecond
    // further on completes 30,000 and brings it.
    await act(async () => jest.advanceTimersByTime(29_999));
    expect(crewReads()).toBe(1);
    // Changed before the poll is due, so "3 of 12" can only come from the second read.
    kitt().seats = 12;
    await act(async () => jest.advanceTimersByTime(1));
    await until(() => expect(screen.getByText('Your crew · 3 of 12')).toBeOnTheScreen());

    // The invite's own roster replaces the count before the next poll.
    kitt().seats = 14;
    await openWith('Email', 'new.hand@example.org');
    sendInvite();
    await until(() => expect(screen.getByText('Your crew · 3 of 14')).toBeOnTheScreen());
    // The clock has not moved since the second read, so the 14 seats came with the invite's answer
    // and not from a poll.
    expect(crewReads()).toBe(2);

    view.unmount();
    // Four whole poll periods pass; a timer left running after unmount would raise the count above
    // 2.
    await act(async () => jest.advanceTimersByTime(120_000));
    expect(crewReads()).toBe(2);
  });

  test('a failed read keeps the count; an invite answer without seats leaves it as it was', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await card();
    expect(screen.getByText('Your crew · 3 of 40')).toBeOnTheScreen();
    h.service.control.respond(crewPath(), 500, { detail: 'Down.' });
    await act(async () => jest.advanceTimersByTime(30_000));
    // The failed read must have reached the service before the heading is checked, or the old
    // count would prove nothing.
    await until(() => expect(crewReads()).toBe(2));
    expect(screen.getByText('Your crew · 3 of 40')).toBeOnTheScreen();
    h.service.control.respond(invitePath(), 200, { ok: true }, { once: true });
    await openWith('Email', 'someone@example.org');
    sendInvite();
    // Waiting for this note makes sure the answer without seats has been handled before the count
    // is compared.
    await until(() => expect(screen.getByText('Invite sent. Their name shows here when they accept.')).toBeOnTheScreen());
    expect(screen.getByText('Your crew · 3 of 40')).toBeOnTheScreen();
  });

  test('answers that land after the card is gone change nothing and open nothing', async () => {
    const slowRead = h.service.control.delayHead(crewPath(), 400);
    const slowInvite = h.service.control.delayHead(invitePath(), 400);
    const asked: Promise<unknown>[] = [];
    const original = L.rolesApi.inviteCrew;
    // Calls the real function and keeps its promise, so the test can wait for an answer that lands
    // after the card is gone. The catch is on the kept copy only; the card still gets the original
    // promise with its failure.
    const spy = jest.spyOn(L.rolesApi, 'inviteCrew').mockImplementation((...args) => {
      const p = original(...args);
      asked.push(p.catch(() => undefined));
      return p;
    });
    const view = mountCard();
    await openWith('WhatsApp', '+44 7700 900 555');
    sendInvite();
    // Both requests must be on their way before the unmount, otherwise there would be no late
    // answer to ignore.
    await until(() => expect(slowInvite.hits).toBe(1));
    expect(slowRead.hits).toBe(1);
    view.unmount();
    await act(async () => {
      await Promise.all(asked);
    });
    expect(asked).toHaveLength(1);
    // A WhatsApp invite normally ends by opening a link, so an empty list of tries shows the late
    // answer was dropped.
    expect(triedUrls()).toEqual([]);
    spy.mockRestore();
  });
});

describe('inviting', () => {
  test.each([
    ['WhatsApp', '+44 7700 90', 'Give their WhatsApp number (at least 9 digits).'],
    ['Email', 'ada fen@example.org', 'Give their email.'],
    ['Email', 'ada@example', 'Give their email.'],
  ] as const)('%s "%s" is refused with a note and sends nothing', async (channel, text, note) => {
    await card();
    await openWith(channel, text);
    sendInvite();
    // The note may be on screen more than once, so the test accepts one or more matches.
    expect(await screen.findAllByText(note)).not.toHaveLength(0);
    expect(invitesPosted()).toEqual([]);
  });

  test('a WhatsApp number with spaces and "+" goes as typed; WhatsApp opens with the message ready', async () => {
    await card();
    await openWith('WhatsApp', '  +44 7700 900 555 ');
    sendInvite();
    await until(() => expect(screen.getByText('Invite made. WhatsApp opens with the message ready: press Send there.')).toBeOnTheScreen());
    // The outer spaces are trimmed and the inner ones kept. The channel not used is sent as an
    // empty string, as is the name.
    expect(invitesPosted()).toEqual([{ phone: '+44 7700 900 555', email: '', name: '' }]);
    // Unlike the posted phone, the link carries digits only, without the plus and the spaces.
    expect(openedUrls()).toEqual([expect.stringMatching(/^https:\/\/wa\.me\/447700900555\?text=/)]);
    // The sheet closed and the field was cleared.
    expect(screen.queryByText('Invite crew by WhatsApp')).toBeNull();
    // The sheet is opened again because the field can only be read while it is shown.
    tile('WhatsApp');
    expect(screen.getByLabelText('Their WhatsApp number').props.value).toBe('');
  });

  test('someone the service can message itself: sent on WhatsApp, nothing opened', async () => {
    await card();
    // The number belongs to a seeded user who is on no boat in the race, which is the case the
    // service messages by itself.
    await openWith('WhatsApp', freeWithWhatsapp().whatsapp);
    sendInvite();
    await until(() => expect(screen.getByText('Invite sent on WhatsApp. Their name shows here when they accept.')).toBeOnTheScreen());
    expect(triedUrls()).toEqual([]);
  });

  test('by email: sent, nothing opened', async () => {
    await card();
    await openWith('Email', ' Rowan.Ash@example.org ');
    sendInvite();
    await until(() => expect(screen.getByText('Invite sent. Their name shows here when they accept.')).toBeOnTheScreen());
    // Only the spaces around the address are removed; its capitals stay.
    expect(invitesPosted()).toEqual([{ email: 'Rowan.Ash@example.org', phone: '', name: '' }]);
    expect(triedUrls()).toEqual([]);
  });

  test('the click-to-chat host follows the build setting', async () => {
    setBuildSettings({ chatHost: 'chat.example.net' });
    // The link's host equals the chatHost set above, so it is opened although it is not wa.me.
    h.service.control.respond(invitePath(), 200, { seats: { seats: 5, taken: 2 }, whatsapp_url: 'https://chat.example.net/447700900555?text=hi' });
    await card();
    await openWith('WhatsApp', '447700900555');
    sendInvite();
    await until(() => expect(screen.getByText('Invite made. WhatsApp opens with the message ready: press Send there.')).toBeOnTheScreen());
    expect(openedUrls()).toEqual(['https://chat.example.net/447700900555?text=hi']);
  });

  test.each([
    ['another host', 'https://wa.me.evil.example/447700900555?text=hi'],
    ['plain http', 'http://wa.me/447700900555?text=hi'],
    ['a host hidden behind a login part', 'https://wa.me@evil.example/447700900555'],
    ['another app', 'intent://send#Intent;end'],
    ['not text', 12345],
  ])('a whatsapp_url to %s opens nothing; the invite is made', async (_name, url) => {
    h.service.control.respond(invitePath(), 200, { seats: { seats: 5, taken: 2 }, whatsapp_url: url });
    await card();
    await openWith('WhatsApp', '447700900555');
    sendInvite();
    await until(() => expect(screen.getByText('WhatsApp did not open. The invite is made.')).toBeOnTheScreen());
    // Tried links are checked, not just opened ones, so the opener was never even asked.
    expect(triedUrls()).toEqual([]);
    // The seats in the same answer still count: refusing the link does not throw away the rest.
    expect(screen.getByText('Your crew · 2 of 5')).toBeOnTheScreen();
  });

  test("the messaging app's own scheme opens; a link nothing takes says so", async () => {
    h.service.control.respond(invitePath(), 200, { whatsapp_url: 'whatsapp://send?phone=447700900555' });
    await card();
    await openWith('WhatsApp', '447700900555');
    sendInvite();
    // The first link must have opened before failNextOpen is set, so that the failure falls on the
    // second invite.
    await until(() => expect(openedUrls()).toEqual(['whatsapp://send?phone=447700900555']));
    expect(screen.getByText('Invite made. WhatsApp opens with the message ready: press Send there.')).toBeOnTheScreen();

    failNextOpen();
    await openWith('WhatsApp', '447700900556');
    sendInvite();
    await until(() => expect(screen.getByText('WhatsApp did not open. The invite is made.')).toBeOnTheScreen());
  });

  test.each([
    ['no signal', () => cutSignal(), 'No signal: not sent. Try again when there is signal.'],
    ['a refusal with words', () => h.service.control.respond(invitePath(), 409, { detail: 'Every seat on the boat is taken or promised.', error: 'full' }), 'Every seat on the boat is taken or promised.'],
  ])('%s: the sheet stays open with the text and the note', async (_name, fault, note) => {
    await card();
    await openWith('Email', 'ada@example.org');
    // The fault starts only after the card has loaded and the sheet is filled in, so it hits the
    // invite and not the first crew read.
    fault();
    sendInvite();
    expect(await screen.findAllByText(note)).not.toHaveLength(0);
    expect(screen.getByText('Invite crew by email')).toBeOnTheScreen();
    expect(screen.getByLabelText('Their email').props.value).toBe('ada@example.org');
    // The button has to be usable again after the failure, since the text is kept for another try.
    expect(screen.getByRole('button', { name: 'Send invite' })).not.toBeDisabled();
  });

  test('a crew member may not invite: the service refuses and the card says why', async () => {
    // Replaces the captain's token from beforeEach. The crew read still succeeds for crew2, so the
    // refusal comes from the invite alone.
    A.setAuthToken(await tokenFor(h.service, 'crew2'));
    await card();
    await openWith('Email', 'ada@example.org');
    sendInvite();
    expect(await screen.findAllByText("Only the boat's captain can do that.")).not.toHaveLength(0);
  });

  test('advanced options close the sheet, then open the crew screen', async () => {
    const onAdvanced = jest.fn();
    await card({ onAdvanced });
    // "x" is no valid address, which shows that the way to the advanced options does not check the
    // field.
    await openWith('Email', 'x');
    fireEvent.press(screen.getByRole('button', { name: 'Advanced options · seat, vice-captain, a note' }));
    expect(onAdvanced).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Invite crew by email')).toBeNull();
  });
});

describe('sharing the link', () => {
  test('the system share sheet gets the join message; a failed sheet changes nothing', async () => {
    // Without a boat or race name the message falls back to "my boat" and "the race".
    await card({ boat: '', raceName: null });
    failNextShare();
    // The first press meets the failing share sheet and the second gets through, so exactly one
    // message is recorded.
    tile('Share link');
    tile('Share link');
    await until(() => expect(sharedContent()).toEqual([{ message: 'Join my boat in the race on Brimora: https://brimora.test/j/kitt' }]));
    expect(screen.queryByText(/The boat's link/)).toBeNull();
  });

  test('without a join link: the approval note, and nothing shared', async () => {
    await card({ joinLink: null });
    tile('Share link');
    expect(screen.getByText("The boat's link shows here once the organiser has approved the boat.")).toBeOnTheScreen();
    expect(sharedContent()).toEqual([]);
  });
});
