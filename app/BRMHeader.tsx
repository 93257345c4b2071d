// The header of every stack route and tab. Screens set the options below on
// their own navigation; an organiser's Home also carries the race switcher.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';
import type { HeaderOptions } from '../ui/header';
import { T, TYPE } from '../ui/theme';
import { RaceSwitcher } from './RaceSwitcher';

export { setHeader, type HeaderOptions } from '../ui/header';

export type BRMHeaderProps = {
  navigation: { goBack(): void };
  /** The route's or tab's options; the header reads the fields of HeaderOptions. */
  options: object;
  route?: { name?: string };
  /** Present when the stack has a route to go back to. */
  back?: unknown;
};

export function switcherEnabled(options: HeaderOptions): boolean {
  return typeof options.onPickRace === 'function' && Array.isArray(options.races) && options.races.length > 0;
}

function has(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}

function Chevron({ dir, size, color }: { dir: 'left' | 'down'; size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2.2} strokeLinecap="square" accessible={false}>
      <Path d={dir === 'left' ? 'M15 5l-7 7 7 7' : 'M6 9l6 6 6-6'} />
    </Svg>
  );
}

export function BRMHeader({ navigation, options, route, back }: BRMHeaderProps) {
  const o = (options ?? {}) as HeaderOptions;
  const top = useSafeAreaInsets().top;
  const [open, setOpen] = useState(false);

  const title = o.title !== undefined && o.title !== null ? String(o.title) : (route?.name ?? '');
  const showBack = (!!o.inside && typeof o.onBack === 'function') || (!!back && !o.noBack);
  const switcher = switcherEnabled(o);

  const goBack = () => {
    let handled: unknown = false;
    try {
      handled = typeof o.onBack === 'function' ? o.onBack() : false;
    } catch {
      return;
    }
    if (handled) return;
    try {
      navigation.goBack();
    } catch {
      // nowhere to go back to
    }
  };

  const block = (
    <>
      {has(o.kicker) ? <Text style={k.kicker} numberOfLines={1}>{o.kicker.toUpperCase()}</Text> : null}
      <View style={k.titleRow}>
        <Text style={k.title} numberOfLines={1}>
          {title}
        </Text>
        {switcher ? <Chevron dir="down" size={16} color={T.text2} /> : null}
      </View>
      {has(o.subtitle) ? <Text style={k.subtitle} numberOfLines={1}>{o.subtitle}</Text> : null}
    </>
  );

  return (
    <View style={[k.bar, { paddingTop: top }]} testID="brm-header">
      <View style={k.row}>
        {showBack ? (
          <Pressable onPress={goBack} accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} style={k.back}>
            <Chevron dir="left" size={24} color={T.text} />
          </Pressable>
        ) : null}
        {switcher ? (
          <Pressable
            onPress={() => setOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={`${title}. Change race`}
            style={({ pressed }) => [k.block, !showBack && k.blockAlone, pressed && { opacity: 0.8 }]}
          >
            {block}
          </Pressable>
        ) : (
          <View style={[k.block, !showBack && k.blockAlone]}>{block}</View>
        )}
        {has(o.chip) ? (
          <View style={k.chip}>
            <Text style={k.chipT} numberOfLines={1}>
              {o.chip.toUpperCase()}
            </Text>
          </View>
        ) : null}
      </View>
      {switcher ? (
        <RaceSwitcher
          visible={open}
          races={o.races ?? []}
          current={o.raceId ?? null}
          onPick={(id) => o.onPickRace?.(id)}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </View>
  );
}

const k = StyleSheet.create({
  bar: { backgroundColor: T.bar, borderBottomColor: T.line, borderBottomWidth: 1 },
  row: { minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  back: { width: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
  block: { flex: 1, minHeight: 44, justifyContent: 'center', paddingVertical: 4 },
  blockAlone: { paddingLeft: 16 },
  kicker: { ...TYPE.label, fontSize: 10, color: T.yellow },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { color: T.text, fontSize: 17, fontWeight: '800', flexShrink: 1 },
  subtitle: { color: T.muted, fontSize: 12, marginTop: 1 },
  chip: { backgroundColor: T.text1, paddingHorizontal: 8, paddingVertical: 4, marginLeft: 8 },
  chipT: { ...TYPE.btn, fontSize: 10.5, color: T.bar },
});
