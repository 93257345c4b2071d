/*
 * Passes links from expo-linking on to the app, treating an empty or non-string URL as no link;
 * outside a page, the origin is null.
 */
import * as Linking from 'expo-linking';

export async function initialLink(): Promise<string | null> {
  const url = await Linking.getInitialURL();
  return typeof url === 'string' && url !== '' ? url : null;
}

export function onLink(cb: (url: string) => void): () => void {
  const sub = Linking.addEventListener('url', (event) => {
    if (typeof event?.url === 'string' && event.url !== '') cb(event.url);
  });
  return () => sub.remove();
}

export function pageOrigin(): string | null {
  return null;
}
