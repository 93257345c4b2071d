// Hook point for the tab tour: the tour itself draws nothing yet and is never due.
export type CoachStep = { title: string; body: string; target?: string };
export type CoachRect = { x: number; y: number; width: number; height: number };

export type CoachMarksProps = {
  visible?: boolean;
  steps?: CoachStep[];
  rects?: Record<string, CoachRect>;
  onDone?: () => void;
};

export function CoachMarks(_props: CoachMarksProps) {
  return null;
}

export function useCoachMarks(_enabled = true): { show: boolean; finish: () => void; restart: () => void } {
  return { show: false, finish: () => {}, restart: () => {} };
}

/** The service's own tour when its guides reply has one, else the fallback. */
export function coachSteps(reply: unknown, fallback: CoachStep[]): CoachStep[] {
  const coach = (reply as { coach?: unknown } | null | undefined)?.coach;
  if (!Array.isArray(coach) || coach.length === 0) return fallback;
  return coach
    .filter((s): s is Record<string, unknown> => s !== null && typeof s === 'object')
    .map((s) => ({
      title: typeof s.title === 'string' ? s.title : '',
      body: typeof s.body === 'string' ? s.body : '',
      ...(typeof s.target === 'string' ? { target: s.target } : {}),
    }));
}
