/**
 * The paths at which the app opens a screen, in the route table's order: each one lower-case
 * word, the name of the screen's folder under screens/ and, as app-<path>, of its element. The
 * one list of them: the route table, deep links, the tests and the browser journeys read it.
 * The empty start path leads to "home".
 */
export const SCREEN_PATHS = [
  'home',
  'onboarding',
  'verify',
  'description',
  'book',
  'address',
  'booking',
  'korvane',
  'changepassword',
  'forgotpassword',
  'aboutus',
  'contactus',
] as const;

export type ScreenPath = (typeof SCREEN_PATHS)[number];

/** The screens only a signed-in user may open: the token guard stands in front of them. */
export const SIGNED_IN_PATHS: readonly ScreenPath[] = ['home'];

/** An address in the app, as the app navigates to it. */
export type AppUrl = `/${ScreenPath}`;
