// A collector's day, in the order it is lived.
import { checkSteps } from './checkSteps.mjs';
import { collectionSteps } from './collectionSteps.mjs';
import { dashboardSteps } from './dashboardSteps.mjs';
import { depositSteps } from './depositSteps.mjs';
import { drawerSteps } from './drawerSteps.mjs';
import { keyboardSteps } from './keyboardSteps.mjs';
import { languageSteps } from './languageSteps.mjs';
import { lostReplySteps } from './lostReplySteps.mjs';
import { reportSteps } from './reportSteps.mjs';
import { signInSteps } from './signIn.mjs';
import { smallScreenSteps } from './smallScreenSteps.mjs';
import { webAddressSteps, webSignInSteps } from './webAddressSteps.mjs';

/**
 * The order is a dependency: steps share one database and one facts object. The small-screen tour
 * expects a stored donor and a deposit to show, and checkSteps stays last because the steps before
 * it fill the shared lists of accessibility and CSP findings.
 */
export const road = [
  ...signInSteps,
  ...dashboardSteps,
  ...collectionSteps,
  ...depositSteps,
  ...reportSteps,
  ...smallScreenSteps,
  ...webAddressSteps,
  ...keyboardSteps,
  ...drawerSteps,
  ...webSignInSteps,
  ...lostReplySteps,
  ...languageSteps,
  ...checkSteps,
];
