/*
 * Wraps expo-crypto so that UUIDs and hex digests come out in lower case.
 */
import * as Crypto from 'expo-crypto';

export function randomUUID(): string {
  const id = Crypto.randomUUID();
  // A missing or empty id throws here instead of reaching the caller.
  if (typeof id !== 'string' || !id) throw new Error('No random UUID from the crypto module');
  return id.toLowerCase();
}

export async function sha256Hex(text: string): Promise<string> {
  const hex = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, {
    encoding: Crypto.CryptoEncoding.HEX,
  });
  return hex.toLowerCase();
}
