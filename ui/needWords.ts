// Words of the Need notice: what is still missing before an action can go ahead.

export type NeedItem = string | null | undefined | false;

export function needWords(items?: ReadonlyArray<NeedItem> | null, lead = 'Still needed'): string {
  const list = Array.isArray(items) ? items : [];
  const seen: string[] = [];
  for (const item of list) {
    if (item === null || item === undefined || item === false) continue;
    const text = String(item).trim();
    if (text && !seen.includes(text)) seen.push(text);
  }
  if (!seen.length) return '';
  return `${lead}: ${seen.join(', ')}.`;
}
