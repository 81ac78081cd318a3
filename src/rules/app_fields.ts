// The fields an app document must hold, shared by the app's cards and the catalogue tool's
// checks: each field with the kind of value it holds, in the order a card reads them.

export type AppFieldKind = 'text' | 'webAddress' | 'storeAddress' | 'numberOrText';

/** What every app card shows: required in each "android_apps" document. */
export const appCardFieldKinds = {
  app_title: 'text',
  icon_url: 'webAddress',
  rating: 'numberOrText',
  category: 'text',
  googleplay_url: 'storeAddress',
} as const satisfies Record<string, AppFieldKind>;

export type AppCardField = keyof typeof appCardFieldKinds;

export const appCardFieldNames = Object.keys(appCardFieldKinds) as AppCardField[];

/** Required besides the card's fields: the document's own id, repeated, which the
 * favourites pass matches the user's list against. */
export const appIdField = 'id';
