// The app's root view, set by the shell, so a help report can capture the whole app.
export const rootShot: { current: unknown } = { current: null };
