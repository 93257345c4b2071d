import type { BuildSettings } from '../core/buildSettings';

export type { BuildSettings };

/** The settings this bundle was built with; the development defaults when the build carried none. */
export declare function buildSettings(): BuildSettings;
