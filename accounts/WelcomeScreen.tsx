// Stand-in for the welcome screen until sign-in lands: on builds with test
// features it lists the service's test logins, so a preview can sign in.
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text } from 'react-native';
import { api } from '../core/api';
import { useAuth, type SignInReply } from '../core/session';
import { buildSettings } from '../platform/buildConfig';
import { Button } from '../ui/kit';
import { T, TYPE } from '../ui/theme';

const LOGO = require('../assets/brm-logo-full.png');

export type TestLogin = { username: string; label: string };

export function loginsOf(reply: unknown): TestLogin[] {
  const list = (reply as { logins?: unknown } | null | undefined)?.logins;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (l): l is TestLogin => !!l && typeof l.username === 'string' && l.username !== '' && typeof l.label === 'string',
  );
}

export function WelcomeScreen() {
  const auth = useAuth();
  const testing = buildSettings().testFeatures;
  const [logins, setLogins] = useState<TestLogin[]>([]);
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');

  useEffect(() => {
    if (!testing) return undefined;
    let live = true;
    api.testLogins().then(
      (reply) => {
        if (live) setLogins(loginsOf(reply));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [testing]);

  const signInAs = async (login: TestLogin) => {
    if (busy || !auth) return;
    setBusy(login.username);
    setError('');
    try {
      const reply = (await api.testLogin(login.username)) as SignInReply;
      await auth.signUpComplete(reply.token, reply.me);
    } catch (e) {
      setBusy('');
      setError(e instanceof Error && e.message ? e.message : 'Could not log in as that test login.');
    }
  };

  return (
    <ScrollView style={k.page} contentContainerStyle={k.body}>
      <Image source={LOGO} style={k.logo} resizeMode="contain" accessibilityLabel="Brimora" />
      <Text style={k.title}>Welcome</Text>
      <Text style={k.lead}>Brimora</Text>
      {testing && logins.length > 0 ? (
        <>
          <Text style={k.label}>Test login · testing only</Text>
          {logins.map((l) => (
            <Button key={l.username} title={l.label} kind="ghost" disabled={busy !== ''} onPress={() => void signInAs(l)} />
          ))}
        </>
      ) : null}
      {error ? <Text style={k.error}>{error}</Text> : null}
    </ScrollView>
  );
}

const k = StyleSheet.create({
  page: { flex: 1, backgroundColor: T.bg },
  body: { padding: 16, gap: 10, paddingTop: 48 },
  logo: { width: '100%', height: 80, marginBottom: 16 },
  title: { color: T.text, fontSize: 28, fontWeight: '800' },
  lead: { color: T.text2, fontSize: 15, marginBottom: 16 },
  label: { ...TYPE.label, marginTop: 8 },
  error: { color: T.red, fontSize: 14 },
});
