// A collector's day, in the order it is lived.
import { collectionSteps } from './collectionSteps.mjs';
import { dashboardSteps } from './dashboardSteps.mjs';
import { signInSteps } from './signIn.mjs';

export const road = [...signInSteps, ...dashboardSteps, ...collectionSteps];
