// The root stack's two route sets with their params, typed once so that
// screens and the shell read the same names.
type Id = number | string;

/**
 * Each key is a route name and its value the params. A bare undefined means it takes none, and a
 * union with undefined means they may be left out; otherwise an object is expected, even where
 * every field in it is optional.
 */
export type SignedInRoutes = {
  Tabs: { screen?: 'Home' | 'Map' | 'Results' | 'Me' } | undefined;
  Races: undefined;
  Race: { id: Id; entryId?: Id; raceMode?: boolean };
  /**
   * backTo repeats the params of Race field by field, so the two should change together.
   */
  WatchRace: { code?: string; name?: string; entry?: Id; backTo?: { id: Id; entryId?: Id; raceMode?: boolean } };
  RaceResults: { code?: string; name?: string };
  ControlBoat: { raceId: Id; entry: Id; compose?: boolean };
  RaceControl: { race: Id };
  Marshal: { race: Id };
  Replay: { slug: string; name?: string; shareUrl?: string };
  Profile: undefined;
  Guides: { open?: string; walk?: boolean } | undefined;
  MyRequests: undefined;
  MyRoles: undefined;
  RoleInvite: { token: string };
  InviteSignIn: { token?: string };
  HelpOffer: { race: Id; role?: string };
  BoatCrew: { race: Id; entry: Id; mode?: 'list' | 'invite' | 'vice' | 'handover'; fresh?: boolean };
  InviteLink: { url?: string } | undefined;
  TakePart: { race?: Id } | undefined;
  Buoys: { race: Id };
  Course: { race: Id };
};

/**
 * InviteLink, InviteSignIn and RaceResults appear in both sets with equal params. Keep them equal:
 * RootRoutes intersects the sets, and differing params would have to satisfy both shapes at once.
 */
export type SignedOutRoutes = {
  Welcome: undefined;
  Login: undefined;
  Forgot: undefined;
  Register: { ref?: string; joinClubCode?: string } | undefined;
  Verify: { draft?: string; mobile?: string; devCode?: string; choice?: unknown };
  InviteLink: { url?: string } | undefined;
  InviteSignIn: { token?: string };
  JustWatch: undefined;
  JustWatchRace: { code?: string; name?: string };
  RaceResults: { code?: string; name?: string };
};

/** Every route name of both sets with its params. */
export type RootRoutes = SignedInRoutes & SignedOutRoutes;
