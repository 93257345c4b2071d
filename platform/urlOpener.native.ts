import { Linking } from 'react-native';

export async function openUrl(url: string): Promise<boolean> {
  if (typeof url !== 'string' || url === '') return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
