// What the menu's account card and "Settings" row open. The screens live in their own modules and
// are connected at start-up, so the home screen does not load their code.

export const menuHost: {
  /** The account card: the sign-in screen when signed out, the profile otherwise. */
  openAccount: () => void;
  /** The settings screen. */
  openSettings: () => void;
} = {
  openAccount() {},
  openSettings() {},
};
