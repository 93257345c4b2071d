// Who may see the photo or clip just taken. Every way out answers, so the
// capture waiting on it never hangs.
import React, { useRef, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { RaceWords } from '../../core/race';
import { hhmm } from '../../ui/raceDisplay';
import { Btn, Icon, Option } from '../../ui/raceKit';
import { T } from '../../ui/theme';

export type Visibility = 'private' | 'crew' | 'public';

/**
 * The id is the identity of the question: a changed id starts a new sheet, while other changes
 * under the same id update the open one and keep its choice. Any kind other than 'video' is
 * treated as a photo.
 */
export type PhotoAsk = {
  kind: 'photo' | 'video' | string;
  shot?: { asset?: { uri?: string } | null; posterUri?: string | null } | null;
  id: number | string;
  boat?: string;
  captains?: boolean;
  where?: string;
};

export type PhotoShareProps = {
  ask?: PhotoAsk | null;
  words?: Partial<RaceWords> | null;
  onPick?: (visibility: Visibility) => void;
};

const nowHHMM = () => hhmm(new Date().toISOString());

function Sheet({ ask, words, onPick }: PhotoShareProps & { ask: PhotoAsk }) {
  const [choice, setChoice] = useState<Visibility>('crew');
  // A ref changes at once, whereas state would still read false in a second press handled before
  // the next render, and that press would answer again.
  const answered = useRef(false);
  const answer = (v: Visibility) => {
    // One answer per question, however many ways out are pressed.
    if (answered.current) return;
    // Set before the callback runs, so an exit triggered from inside the callback already finds
    // the question closed.
    answered.current = true;
    onPick?.(v);
  };
  const clip = ask.kind === 'video';
  const kindWord = clip ? 'Clip' : 'Photo';
  const preview = ask.shot?.posterUri || (!clip ? ask.shot?.asset?.uri : '') || '';
  // The || operator lets an empty boat name fall through as well as a missing one, so the texts
  // below read 'boat only' and not ' only'.
  const boat = ask.boat || words?.competitor || 'boat';
  const crewPhrase = words?.crew || "My boat's crew";
  // Each entry holds the value, title, subtitle and icon name, in that order. The value also
  // serves as the list key.
  const options: [Visibility, string, string, string][] = [
    ['private', 'Private', 'Only you', 'lock'],
    ['crew', crewPhrase, `${boat} only`, 'users'],
    ['public', 'Public', 'On the live map, where you took it', 'eye'],
  ];
  // The back control answers 'crew' even when Public is selected, as its spoken label promises.
  // The system back and Share both answer the current selection, and all three go through the same
  // guard.
  return (
    <Modal visible animationType="slide" onRequestClose={() => answer(choice)}>
      <View style={k.page}>
        <View style={k.head}>
          <Pressable onPress={() => answer('crew')} accessibilityRole="button" accessibilityLabel="Back — keep it for my crew" hitSlop={10} style={k.back}>
            <Text style={k.backT}>‹</Text>
          </Pressable>
          <View style={k.grow}>
            <Text style={k.title}>{kindWord}</Text>
            <Text style={k.sub}>{ask.where || nowHHMM()}</Text>
          </View>
        </View>
        <View style={k.preview}>
          {preview ? (
            <Image source={{ uri: preview }} style={k.fill} resizeMode="cover" accessibilityLabel={kindWord} />
          ) : (
            <View testID={clip ? 'preview-video' : 'preview-camera'}>
              <Icon name={clip ? 'video' : 'camera'} size={36} color={T.text2} />
            </View>
          )}
        </View>
        <Text style={k.label}>Who sees it</Text>
        {options.map(([value, title, sub, icon]) => (
          <Option key={value} title={title} sub={sub} icon={icon} selected={choice === value} onPress={() => setChoice(value)} />
        ))}
        {ask.captains ? <Text style={k.note}>{`${boat}'s captain can hide public ${clip ? 'clips' : 'photos'}.`}</Text> : null}
        <View style={k.grow} />
        <Btn kind="primary" icon="send" title="Share" onPress={() => answer(choice)} />
      </View>
    </Modal>
  );
}

export function PhotoShare({ ask, words, onPick }: PhotoShareProps) {
  // A null question unmounts the sheet, which closes the modal and drops its choice and answered
  // flag. The sheet does not close itself after answering, so the parent has to clear the
  // question.
  if (!ask) return null;
  // A new sheet for each question, so a choice never carries over.
  return <Sheet key={String(ask.id)} ask={ask} words={words} onPick={onPick} />;
}

const k = StyleSheet.create({
  page: { flex: 1, backgroundColor: T.bg, padding: 16, paddingBottom: 88 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  back: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  backT: { color: T.text, fontSize: 30 },
  title: { color: T.text, fontSize: 19, fontWeight: '800' },
  sub: { color: T.muted, fontSize: 12, marginTop: 2 },
  preview: { height: 200, backgroundColor: T.surface2, alignItems: 'center', justifyContent: 'center', marginBottom: 14, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  label: { color: T.muted, fontSize: 10, fontWeight: '700', letterSpacing: 1.3, textTransform: 'uppercase', marginBottom: 8 },
  note: { color: T.muted, fontSize: 11.5, lineHeight: 17, marginTop: 4 },
  grow: { flex: 1 },
});
