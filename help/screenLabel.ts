// Hook point for the human labels of routes; none are known yet, so the
// journey recorder gets the route's own name.
export function screenLabel(_route: string): string {
  return '';
}

// Stand-ins for the guide lookups of "Help on this screen" until the guides land.
export type GuideStep = { text: string; screen?: string; button?: string };
export type Guide = { slug: string; title: string; summary?: string; steps: GuideStep[] };
export type GuidesReply = { guides?: Guide[]; watch?: Guide[] } & Record<string, unknown>;

/** The screen that shows for the route (the role home for the tabs). */
export function screenShowing(route: string, _home: string): string {
  return route;
}

function allGuides(data: GuidesReply | null | undefined): Guide[] {
  const list = [...(Array.isArray(data?.guides) ? data.guides : []), ...(Array.isArray(data?.watch) ? data.watch : [])];
  return list.filter((g) => g && typeof g.slug === 'string' && Array.isArray(g.steps));
}

/** The guides with a step on this screen. */
export function guidesForScreen(data: GuidesReply | null | undefined, route: string, home: string): Guide[] {
  const here = screenShowing(route, home);
  if (!here) return [];
  return allGuides(data).filter((g) => g.steps.some((s) => s?.screen === here));
}

/** The guide's steps on this screen. */
export function stepsHere(guide: Guide, route: string, home: string, _data?: GuidesReply | null): GuideStep[] {
  const here = screenShowing(route, home);
  return guide.steps.filter((s) => s?.screen === here);
}
