// Help on this screen: the first guide about the screen under the sheet,
// its first steps and a way into the guides.
import { ActivityIndicator, Text, View } from 'react-native';
import { T } from '../ui/theme';
import { screenLabel, screenShowing, stepsHere, type Guide, type GuidesReply } from './guides';
import { k, SmallButton } from './helpSheetKit';

export type HereLookup = { route: string; home: string; data?: GuidesReply; guides: Guide[] | null };

export type HelpHereProps = {
  here: HereLookup | null;
  go: (route: string, params?: object) => void;
  onBack: () => void;
};

export function HelpHere({ here, go, onBack }: HelpHereProps) {
  const guides = here?.guides ?? null;
  const first = guides?.[0];
  const name = here ? screenLabel(screenShowing(here.route, here.home)) || 'This screen' : 'This screen';
  return (
    <View style={k.card}>
      <Text style={k.h}>Help on this screen</Text>
      {guides === null ? <ActivityIndicator color={T.text} /> : null}
      {first && here ? (
        <>
          <Text style={k.t}>{`${name} · ${first.title}`}</Text>
          {stepsHere(first, here.route, here.home, here.data)
            .slice(0, 3)
            .map((s, i) => (
              <Text key={i} style={k.p}>{`${i + 1}. ${s.text}`}</Text>
            ))}
          <SmallButton title="Show me" onPress={() => go('Guides', { open: first.slug, walk: true })} />
        </>
      ) : null}
      {guides && guides.length === 0 ? (
        <>
          <Text style={k.p}>No guide is about this screen alone. The Guides have every screen step by step, for your part in the race.</Text>
          <SmallButton title="Open the guides" onPress={() => go('Guides')} />
        </>
      ) : null}
      <SmallButton title="Back" onPress={onBack} />
    </View>
  );
}
