// The card a captain sees once the organisers approved the boat: the join
// link to pass on, the crew and vice-captain, who is asking, and the way on.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { RaceRecord } from '../../core/race';
import { copyText } from '../../platform/clipboard';
import { shareText } from '../../platform/share';
import { openUrl } from '../../platform/urlOpener';
import { Btn, Icon, Note, Rows, k as rk } from '../../ui/raceKit';
import { T } from '../../ui/theme';
import {
  alone,
  boatName,
  cap,
  crewLine,
  crewWordOf,
  headLine,
  joinMessage,
  shortLink,
  whatsappUrl,
  type CaptainBoat,
  type CardWords,
  type CrewRoster,
} from './captainWords';
import { useBoatCrew } from './useBoatCrew';

/**
 * Only race and entry must be passed, and both may still be null while the page loads. Without
 * onInvite the invite step is left out altogether. A missing asking counts as 0, which hides the
 * row of people asking.
 */
export type CaptainApprovedProps = {
  race: Pick<RaceRecord, 'id' | 'name'> | null | undefined;
  words?: CardWords | null;
  entry: CaptainBoat | null | undefined;
  asking?: number;
  onReady?: () => void;
  onCrew?: () => void;
  onInvite?: () => void;
  crew?: CrewRoster | null;
};

/**
 * The roster comes from useBoatCrew, keyed by the race and entry ids. While it is null both crew
 * rows show a dash, so an unknown crew is not mistaken for an empty one. Once it is there, a boat
 * without a vice-captain reads "Not named" instead.
 */
export function CaptainApproved({ race, words, entry, asking = 0, onReady, onCrew, onInvite, crew }: CaptainApprovedProps) {
  const roster = useBoatCrew(race?.id, entry?.id, crew);
  const [copied, setCopied] = useState(false);
  const crewWord = crewWordOf(words);
  const name = boatName(entry);
  // An entry without a join link gives '' here. That one value hides the link box with both its
  // buttons and also drops "or this link" from the sentence above it, so the text does not promise
  // a link that is not on the card.
  const link = entry?.join_link ?? '';

  // A rejected openUrl is turned into false, so a failure and a plain "not opened" both fall
  // through to the system share sheet. The button calls this with void and nobody awaits the
  // result, so both catches are needed to keep a rejection from going unhandled.
  const share = async () => {
    const message = joinMessage(entry, race?.name);
    // Without WhatsApp the system sheet takes it; when that fails too there is nothing else to try.
    if (await openUrl(whatsappUrl(message)).catch(() => false)) return;
    await shareText({ message }).catch(() => undefined);
  };
  // Copies the full link, although the card displays the shortLink form of it. The button is drawn
  // only while link is non-empty, so an empty string does not reach the clipboard.
  const copy = async () => {
    // A failed copy leaves the button reading "Copy".
    if (await copyText(link).catch(() => false)) setCopied(true);
  };

  // Both a handler and a crew of one are needed. When true, "Invite" is the primary button and
  // "Open my boat" drops to the default kind; otherwise "Open my boat" is the primary one. Either
  // way the card has a single primary action.
  const invite = !!onInvite && alone(roster);
  return (
    <View>
      <View style={s.head}>
        <View style={s.bar}>
          <Icon name="check" size={14} color={T.text} />
          <Text style={s.barT}>APPROVED BY THE ORGANISERS</Text>
        </View>
        <Text style={rk.h2}>{name}</Text>
        <Text style={s.sub}>{headLine(entry, words, race?.name)}</Text>
      </View>
      <Text style={rk.p}>{`Your ${crewWord} ask to join from the race page${link ? ' or this link' : ''}. You decide.`}</Text>
      {link ? (
        <View style={s.linkBox}>
          <Text style={s.link} selectable>
            {shortLink(link)}
          </Text>
          <View style={s.linkBtns}>
            <Btn title="Share on WhatsApp" icon="share" onPress={() => void share()} style={s.grow} compact />
            <Btn title={copied ? 'Copied' : 'Copy'} kind="link" onPress={() => void copy()} />
          </View>
        </View>
      ) : null}
      <Rows
        first
        rows={[
          [cap(crewWord), roster ? crewLine(roster.seats) : '—'],
          ['Vice-captain', roster ? roster.vice || 'Not named' : '—'],
        ]}
      />
      {asking > 0 ? (
        <Pressable onPress={onCrew} accessibilityRole="button" accessibilityLabel={`Asking to ${crewWord} · ${asking}`} style={s.asking}>
          <Text style={rk.rowK}>{`Asking to ${crewWord}`}</Text>
          <Text style={rk.rowV}>{`${asking} ›`}</Text>
        </Pressable>
      ) : null}
      {invite ? (
        <>
          <Note>{`Nobody else is on ${name} yet. Invite your ${crewWord} now: they get a WhatsApp with the link, pick iPhone or Android, and accept.`}</Note>
          <Btn title={`Invite ${crewWord}`} kind="primary" onPress={onInvite} style={s.main} />
          <Btn title="Open my boat" onPress={onReady} style={s.main} />
        </>
      ) : (
        <Btn title="Open my boat" kind="primary" onPress={onReady} style={s.main} />
      )}
    </View>
  );
}

/**
 * The grow style lets the WhatsApp button take the width that Copy leaves in the row.
 */
const s = StyleSheet.create({
  head: { borderLeftWidth: 3, borderLeftColor: T.yellow, paddingLeft: 12, paddingVertical: 6, marginBottom: 4 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  barT: { color: T.text, fontSize: 10.5, fontWeight: '800', letterSpacing: 1.2 },
  sub: { color: T.muted, fontSize: 12, marginTop: 4 },
  linkBox: { borderWidth: 1, borderColor: T.line, padding: 12, marginTop: 12 },
  link: { color: T.text, fontSize: 13, fontWeight: '700' },
  linkBtns: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  grow: { flex: 1 },
  asking: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, borderTopWidth: 1, borderTopColor: T.line },
  main: { marginTop: 10 },
});
