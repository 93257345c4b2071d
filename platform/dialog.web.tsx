// The browser has no dialog of its own to match the phone's, so dialogs are
// drawn in-app: one small React root of their own over the page, so that no
// screen has to mount anything for them.
import React, { useEffect, useReducer } from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, View } from 'react-native';
import type { DialogButton } from './dialog';

type Shown = { title: string; message: string; buttons: DialogButton[] };

const HOST = 'BrmDialogs';
const queue: Shown[] = [];
let redraw: (() => void) | null = null;
let hosted = false;

function closeTop(): Shown | undefined {
  const d = queue.shift();
  redraw?.();
  return d;
}

function press(b: DialogButton): void {
  closeTop();
  b.onPress?.();
}

/** The layer that draws the oldest open dialog; mounted by the first dialog, exported for tests. */
export function DialogLayer() {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    redraw = tick;
    return () => {
      redraw = null;
    };
  }, []);
  const top = queue[0];
  if (!top) return null;
  const cancel = top.buttons.find((b) => b.style === 'cancel');
  return (
    <View style={k.veil}>
      <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Close" onPress={cancel ? () => press(cancel) : undefined} />
      <View style={k.box} accessibilityRole="alert" aria-modal>
        <Text style={k.title}>{top.title}</Text>
        {top.message ? <Text style={k.message}>{top.message}</Text> : null}
        <View style={k.row}>
          {top.buttons.map((b, i) => (
            <Pressable key={`${i}-${b.text}`} accessibilityRole="button" onPress={() => press(b)} style={k.btn}>
              <Text style={[k.btnT, b.style === 'destructive' && k.danger, b.style === 'cancel' && k.quiet]}>{b.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

function ensureHost(): void {
  if (hosted || typeof document === 'undefined') return;
  hosted = true;
  const el = document.createElement('div');
  el.id = 'brm-dialogs';
  // The layer itself lets clicks through; only an open dialog's veil takes them.
  Object.assign(el.style, { position: 'fixed', inset: '0', zIndex: '2147483000', pointerEvents: 'none', display: 'flex' });
  document.body.appendChild(el);
  AppRegistry.registerComponent(HOST, () => DialogLayer);
  AppRegistry.runApplication(HOST, { rootTag: el });
}

export function showAlert(title: string, message = '', buttons: DialogButton[] = []): void {
  ensureHost();
  queue.push({ title, message, buttons: buttons.length ? [...buttons] : [{ text: 'OK' }] });
  redraw?.();
}

const k = StyleSheet.create({
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    pointerEvents: 'auto',
  },
  box: { backgroundColor: '#1A1E1C', borderColor: '#3A3A38', borderWidth: 1, padding: 20, width: '100%', maxWidth: 420 },
  title: { color: '#FFFFFF', fontSize: 17, fontWeight: '800' },
  message: { color: '#D8D6D4', fontSize: 14, lineHeight: 20, marginTop: 10 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 18 },
  btn: { minHeight: 48, paddingHorizontal: 14, justifyContent: 'center' },
  btnT: { color: '#FFFFFF', fontSize: 13, fontWeight: '800', letterSpacing: 0.6, textTransform: 'uppercase' },
  danger: { color: '#F87171' },
  quiet: { color: '#B8B5B2' },
});
