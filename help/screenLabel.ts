// Hook point for the human labels of routes; none are known yet, so the
// journey recorder gets the route's own name.
export function screenLabel(_route: string): string {
  return '';
}
