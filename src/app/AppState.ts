import type { AuthUser } from '../account/authUser';
import type { TurnInstruction } from '../planning/turns';
import { Observable } from './observable';

export type UnitSystem = 'metric' | 'imperial';
export type ThemeMode = 'system' | 'light' | 'dark';

/** The slot the planner fills when it hands a route to the home screen. */
export interface RouteHandover {
  /** Turns of the chosen alternative; emptied by the navigation start that uses them. */
  turns: TurnInstruction[];
  /** The profile the route was planned with; kept after use. */
  profile: string | null;
  simulate: boolean;
}

/** Process-wide values shared by several subsystems. */
export const AppState = {
  /** Absent: automatic by the device's region. */
  units: new Observable<UnitSystem | null>(null),
  /** A language code; absent: follow the device. */
  locale: new Observable<string | null>(null),
  themeMode: new Observable<ThemeMode>('system'),
  signedInUser: new Observable<AuthUser | null>(null),

  /** Present means signed in, for every API and sync decision. */
  authToken: null as string | null,
  currentUser: null as AuthUser | null,
  appVersionHeader: null as string | null,
  deviceHeader: null as string | null,
  /** The effective theme; recomputed at every rebuild of the root. */
  isDarkTheme: false,
  routeHandover: { turns: [], profile: null, simulate: false } as RouteHandover,
  updateCheckDone: false,
};

export type AppStateType = typeof AppState;

/** Called by the root at every rebuild, before its children render. */
export function setEffectiveDark(dark: boolean): void {
  AppState.isDarkTheme = dark;
}
