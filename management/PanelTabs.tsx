// One row of tabs sharing the width.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { RADIUS, T, TYPE } from '../ui/theme';
import { MIN_TOUCH, type PanelTab } from './panelWords';

/**
 * The parent holds the chosen key; this row keeps no state and only reports presses.
 */
export type PanelTabsProps = { tabs: PanelTab[]; value: string; onChange: (key: string) => void };

/**
 * A count of 0 or none leaves the bare title, so a tab "Notices" reads "Notices 3" with three and
 * "Notices" with zero.
 */
function tabTitle(tab: PanelTab): string {
  return tab.n ? `${tab.title} ${tab.n}` : tab.title;
}

/**
 * A value that matches no key leaves every tab unselected, and tabs that are not an array draw an
 * empty row instead of throwing.
 */
export function PanelTabs({ tabs, value, onChange }: PanelTabsProps) {
  return (
    <View style={s.row} accessibilityRole="tablist">
      {(Array.isArray(tabs) ? tabs : []).map((tab) => {
        const on = tab.key === value;
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            onPress={() => onChange(tab.key)}
            style={[s.tab, on && s.tabOn]}
          >
            <Text style={[s.tabT, on && s.tabOnT]} numberOfLines={1}>
              {tabTitle(tab)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * flex 1 gives the tabs equal widths however long their titles.
 */
const s = StyleSheet.create({
  row: { flexDirection: 'row', borderColor: T.line, borderWidth: 1, borderRadius: RADIUS, marginBottom: 12 },
  tab: { flex: 1, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  tabOn: { backgroundColor: T.surface2, borderBottomWidth: 2, borderBottomColor: T.yellow },
  tabT: { ...TYPE.btn, color: T.muted },
  tabOnT: { color: T.text },
});
