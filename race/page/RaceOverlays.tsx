// What the race page mounts over every state (the message and decline
// sheets, the photo question, the panic-sent screen, other boats' calls),
// and the footer of the normal page in race mode.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { openUrl } from '../../platform/urlOpener';
import { pickNearby } from '../../tracking/arming';
import { Btn } from '../../ui/raceKit';
import { HELPER_SIZE } from '../../ui/theme';
import { MessageSheet } from '../joining/JoinForms';
import { NearbyAlert, PanicSent, PhotoShare, showMeUrl, type Visibility } from '../cards';
import { ReasonSheet } from '../captain/ReasonSheet';
import { LinkText, type RacePage } from './RaceViews';
import { boatLineOf } from './raceState';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Takes milliseconds and gives the phone's local time, padded to two digits: five past nine reads
 * "09:05".
 */
const clockOf = (ms: number) => {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
};

/**
 * The dismissed ids and the busy flag are owned by the parent; the overlays only report taps back
 * to it.
 */
export type OverlayProps = {
  p: RacePage;
  dismissed: string[];
  onDismissNearby: (call: ReturnType<typeof pickNearby>) => void;
  okBusy: boolean;
  onOk: () => void;
  /** The readiness gate, mounted first. */
  gate?: React.ReactNode;
};

/**
 * The two sheets stay mounted as long as join exists and open by their props. The photo question
 * is mounted per photo and keyed by its id, so a second one starts with fresh state. The panic
 * view and other boats' calls need an entered boat.
 */
export function RaceOverlays({ p, dismissed, onDismissNearby, okBusy, onOk, gate }: OverlayProps) {
  const { join, rec, words } = p;
  const message = join?.message ?? null;
  const ask = rec?.photoAsk ?? null;
  // With rec present its own flag decides and the status is not asked; only without it does a call
  // for help in the status open the view. While this is true, other boats' calls are held back.
  const ownPanic = rec ? rec.panicShows : !!p.status?.call?.sos;
  // The same picked call feeds the alert, its map link and both ways of dismissing it, so a tap
  // acts on the call that was on screen.
  const alert = pickNearby(p.status?.nearby, dismissed);
  return (
    <>
      {gate}
      {join ? (
        <MessageSheet
          open={!!message}
          boat={message?.boat}
          target={message?.target}
          words={words}
          sending={join.messageSending}
          error={join.messageError}
          sentTo={message ? (join.sentLines[String(message.boat.entry_id)] ?? null) : null}
          onSend={(text) => void join.sendMessage(text)}
          onClose={join.closeMessage}
        />
      ) : null}
      {join ? (
        <ReasonSheet
          race={p.race}
          request={join.declining}
          onClose={() => join.setDeclining(null)}
          onSend={(request, reason, other) => void join.decideCrew(request, 'decline', reason, other)}
        />
      ) : null}
      {ask && rec ? (
        <PhotoShare
          key={String(ask.id)}
          words={words}
          ask={{
            kind: ask.kind,
            shot: ask.shot as never,
            id: ask.id,
            boat: p.boatName,
            captains: !!p.race.captains,
            where: `${clockOf(ask.id)}${p.counted?.name ? ` · near ${p.counted.name}` : ''}`,
          }}
          onPick={(v: Visibility | undefined) => rec.answerPhoto(v || 'crew')}
        />
      ) : null}
      {p.entered ? (
        <PanicSent
          visible={ownPanic}
          boatLine={boatLineOf(p.myBoat)}
          call={p.status?.call ?? null}
          sentAt={rec?.panicAt ?? null}
          bySms={!!rec?.bySms}
          words={words}
          busy={okBusy}
          onOk={onOk}
        />
      ) : null}
      {p.entered && !ownPanic ? (
        <NearbyAlert
          alert={alert}
          course={p.course}
          me={rec?.lastFix ?? null}
          onShow={() => {
            const url = showMeUrl(alert);
            // A phone that can't open the address rejects the promise; catching it leaves the
            // alert in place with no unhandled rejection.
            if (url) openUrl(url).catch(() => false);
          }}
          onCantHelp={() => onDismissNearby(alert)}
          onDismiss={() => onDismissNearby(alert)}
        />
      ) : null}
    </>
  );
}

/**
 * Leaving is offered at all times, going back to race mode only while the details are open, and
 * the map only when the parent passes a handler and not null.
 */
export function RaceModeFooter({ p, detailsOpen, onBackToRaceMode, onLeave, onMap }: {
  p: RacePage;
  detailsOpen: boolean;
  onBackToRaceMode: () => void;
  onLeave: () => void;
  onMap: (() => void) | null;
}) {
  void p;
  return (
    <View style={k.foot}>
      {onMap ? <Btn title="Race map · where we are" icon="map" compact onPress={onMap} /> : null}
      {detailsOpen ? <LinkText title="Back to race mode" onPress={onBackToRaceMode} /> : null}
      <LinkText title="Leave race mode · open the whole app" onPress={onLeave} />
    </View>
  );
}

/**
 * The left padding adds HELPER_SIZE and a gap of 12 to the normal 16, keeping the row clear of a
 * space that wide in the corner.
 */
const k = StyleSheet.create({
  foot: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 16, paddingLeft: 16 + HELPER_SIZE + 12, paddingRight: 16, paddingBottom: 8 },
});
