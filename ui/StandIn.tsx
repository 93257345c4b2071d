// Scaffolding: a screen whose subsystem has not landed yet shows its route
// name and params, so navigation can be followed and tested end to end.
import { StyleSheet, Text } from 'react-native';
import { ScrollPage } from './kit';
import { T } from './theme';

export type StandInRoute = { name?: string; params?: object };

/** The props a stack or tab screen gets; stand-ins read only `route`. */
export type StandInProps = { navigation?: unknown; route?: StandInRoute };

export function paramsLine(params: unknown): string {
  if (params === undefined || params === null) return '{}';
  try {
    return JSON.stringify(params) ?? '{}';
  } catch {
    return '{}';
  }
}

export function StandIn({ name, params, children }: { name: string; params?: unknown; children?: React.ReactNode }) {
  return (
    <ScrollPage style={k.page} contentContainerStyle={k.body}>
      <Text style={k.name}>{name}</Text>
      <Text style={k.params}>{paramsLine(params)}</Text>
      {children}
    </ScrollPage>
  );
}

const k = StyleSheet.create({
  page: { flex: 1, backgroundColor: T.bg },
  body: { padding: 16, gap: 8 },
  name: { color: T.text, fontSize: 20, fontWeight: '800' },
  params: { color: T.muted, fontSize: 13 },
});
