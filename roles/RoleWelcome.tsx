// Hook point for the one-time role welcome; shows nothing yet.
export type RoleWelcomeProps = { enabled?: boolean; navigation?: unknown };

export function RoleWelcome(_props: RoleWelcomeProps) {
  return null;
}
