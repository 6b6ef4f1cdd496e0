// The main sections and the user panels that can cover them.

export const APP_SECTIONS = [
  'home',
  'network',
  'reward',
  'messages',
  'support',
  'settings',
  'renew',
] as const;

export type AppSection = (typeof APP_SECTIONS)[number];

/** Which user panel covers the content: none, login/registration, or my account. */
export type UserSurface = 'none' | 'auth' | 'account';
