// The whole text catalogue: every area's table under one set of names.
import { accountPanelTexts } from './accountPanelTexts';
import { activityTexts } from './activityTexts';
import { accountTexts } from './accountTexts';
import { commonTexts } from './commonTexts';
import { connectionTexts } from './connectionTexts';
import { doctorTexts } from './doctorTexts';
import { failureTexts } from './failureTexts';
import { healthReasonTexts } from './healthReasonTexts';
import { homeTexts } from './homeTexts';
import { liveTunnelTexts } from './liveTunnelTexts';
import { logTexts } from './logTexts';
import { messagesTexts } from './messagesTexts';
import { networkTexts } from './networkTexts';
import { rewardTexts } from './rewardTexts';
import { settingsTexts } from './settingsTexts';
import { shellTexts } from './shellTexts';
import { updateTexts } from './updateTexts';

/** The area tables; their names must not overlap, or one entry would silently hide another. */
export const CATALOGUE_AREAS = {
  commonTexts,
  shellTexts,
  accountTexts,
  accountPanelTexts,
  connectionTexts,
  healthReasonTexts,
  failureTexts,
  homeTexts,
  liveTunnelTexts,
  networkTexts,
  settingsTexts,
  logTexts,
  messagesTexts,
  rewardTexts,
  updateTexts,
  activityTexts,
  doctorTexts,
} as const;

/**
 * Spreads run in the order of `CATALOGUE_AREAS`, and the two lists have to be kept in step by
 * hand: an area missing here gets neither a getter nor a place in the `Catalogue` type. With
 * object spread a repeated name keeps the later value, so an entry in `failureTexts` would replace
 * one of the same name in `connectionTexts`. `language` and `constructor` cannot serve as entry
 * names, because `LanguageStrings` already has both. The number of keys matters too:
 * `appStrings.ts` takes a non-empty object to mean that all languages are bundled, and an empty
 * one to mean that packs must be loaded.
 */
export const catalogue = {
  ...commonTexts,
  ...shellTexts,
  ...accountTexts,
  ...accountPanelTexts,
  ...connectionTexts,
  ...healthReasonTexts,
  ...failureTexts,
  ...homeTexts,
  ...liveTunnelTexts,
  ...networkTexts,
  ...settingsTexts,
  ...logTexts,
  ...messagesTexts,
  ...rewardTexts,
  ...updateTexts,
  ...activityTexts,
  ...doctorTexts,
};

/**
 * Derived from the value, so adding or renaming an entry changes the accessors of `AppStrings` at
 * compile time. `Accessors` unwraps each entry's forms: `cancel` reads as a string, while
 * `urlTestHealthFailedWith` reads as a function taking a `code` string.
 */
export type Catalogue = typeof catalogue;
