// The browser's own share sheet where it has one; a closed sheet rejects
// with AbortError.
import type { ShareContent, ShareOutcome } from './share';

type Nav = { share?: (data: { text?: string; url?: string; title?: string }) => Promise<void> };

export async function shareText(content: ShareContent): Promise<ShareOutcome> {
  if (!content?.message && !content?.url) return 'failed';
  const nav = (globalThis as { navigator?: Nav }).navigator;
  if (typeof nav?.share !== 'function') return 'failed';
  try {
    await nav.share({ text: content.message, url: content.url, title: content.title });
    return 'shared';
  } catch (e) {
    return (e as { name?: unknown } | null)?.name === 'AbortError' ? 'dismissed' : 'failed';
  }
}
