// The help menu: where to get help, how to tell us, and the reports the
// service did not take, each with its way out.
import { Pressable, Text, View } from 'react-native';
import { AiChip, Icon } from './helpIcons';
import { hasVoice, type ParkedReport } from './helpOutbox';
import { k, SmallButton } from './helpSheetKit';
import { WORDS } from './helpSheetState';

export const MENU = [
  { key: 'here', heading: 'Get help', label: 'Help on this screen', sub: 'What this page is for, in race words', icon: 'help' },
  { key: 'guides', heading: '', label: 'Guides', sub: 'Step by step, with the screen lit up', icon: 'book' },
  { key: 'ask', heading: '', label: 'Ask', sub: 'Ask in your own words', icon: 'chat' },
  { key: 'problem', heading: 'Tell us', label: 'Support', sub: 'Something is broken · screen captured', icon: 'alert' },
  { key: 'change', heading: '', label: 'Change request', sub: 'I want it to work differently', icon: 'pencil' },
  { key: 'journey', heading: '', label: 'Record a journey', sub: 'Records what you do until you stop', icon: 'route' },
] as const;

export type MenuKey = (typeof MENU)[number]['key'];

export type HelpMenuProps = {
  aiOn: boolean;
  parked: ParkedReport[];
  busy: boolean;
  message: string;
  onPick: (key: MenuKey) => void;
  onSendParked: (p: ParkedReport) => void;
};

export function HelpMenu({ aiOn, parked, busy, message, onPick, onSendParked }: HelpMenuProps) {
  return (
    <View style={k.card}>
      {MENU.map((item) => (
        <View key={item.key} style={item.key === 'problem' ? k.heavy : undefined}>
          {item.heading ? <Text style={k.heading}>{item.heading}</Text> : null}
          <Pressable accessibilityRole="menuitem" accessibilityLabel={item.label} onPress={() => onPick(item.key)} style={k.item}>
            <Icon name={item.icon} />
            <View style={{ flex: 1 }}>
              <Text style={k.t}>{item.label}</Text>
              <Text style={k.sub}>{item.key === 'ask' && !aiOn ? 'Search the guides' : item.sub}</Text>
            </View>
            {item.key === 'ask' && aiOn ? <AiChip word="answer" /> : null}
          </Pressable>
        </View>
      ))}
      <Text style={k.sub}>This screen is captured the moment you pick Support or Change request.</Text>
      {parked.map((p) => (
        <View key={p.report.id} style={k.box}>
          <Text style={k.t}>{WORDS.parkedHead}</Text>
          <Text style={k.p}>{`Saved ${p.report.savedAt} · ${p.report.refusedReason ?? ''}`}</Text>
          {hasVoice(p.report) ? <SmallButton title={WORDS.withoutVoice} disabled={busy} onPress={() => onSendParked(p)} /> : null}
        </View>
      ))}
      {message && parked.length ? <Text style={k.message}>{message}</Text> : null}
    </View>
  );
}
