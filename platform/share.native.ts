/*
 * Shares a text or link through React Native's sheet; a link stands in for an empty message, and
 * an error becomes 'failed'.
 */
import { Share } from 'react-native';
import type { ShareContent, ShareOutcome } from './share';

export async function shareText(content: ShareContent): Promise<ShareOutcome> {
  const message = content?.message || content?.url || '';
  if (!message) return 'failed';
  try {
    // Android reads only the message, so a link travels inside it.
    const text = content.url && content.message && !content.message.includes(content.url) ? `${content.message} ${content.url}` : message;
    const res = await Share.share({ message: text, title: content.title }, { dialogTitle: content.title });
    // Anything but an explicit dismissal counts as shared, even a missing result.
    return res?.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
}
