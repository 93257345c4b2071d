/*
 * Draws a page without state or input: the logo, the app's name and a box showing the race service
 * address and the build kind that buildSettings returns.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { buildSettings } from '../platform/buildConfig';
import { C, PAGE, TYPE } from '../ui/theme';

/**
 * The bundler resolves image assets while it builds, so the path has to stay a literal string.
 */
const LOGO = require('../assets/brm-logo-full.png');

export function StartPage() {
  const settings = buildSettings();
  return (
    <View style={k.screen}>
      <View style={[PAGE, k.body]}>
        <Image source={LOGO} style={k.logo} resizeMode="contain" accessibilityLabel="Brimora" />
        <Text style={k.title}>Brimora</Text>
        <Text style={k.lead}>Race tracking for sailing clubs.</Text>
        <View style={k.box}>
          <Text style={k.label}>Race service</Text>
          <Text style={k.value} testID="api-base">
            {settings.apiBase}
          </Text>
          <Text style={k.label}>Build</Text>
          <Text style={k.value}>{settings.kind}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The label spreads the theme's style first, so its own marginTop of 6 wins over one set by the
 * theme.
 */
const k = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  body: { flex: 1, justifyContent: 'center' },
  logo: { width: '100%', height: 80, marginBottom: 24 },
  title: { color: C.text, fontSize: 28, fontWeight: '800', marginBottom: 6 },
  lead: { color: C.text2, fontSize: 15, marginBottom: 24 },
  box: { backgroundColor: C.card, borderColor: C.line, borderWidth: 1, borderRadius: 0, padding: 16, gap: 6 },
  label: { ...TYPE.label, marginTop: 6 },
  value: { color: C.text1, fontSize: 15 },
});
