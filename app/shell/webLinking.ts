import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { COLLECT_DONATION, routes, WELCOME } from './routes';

type LinkedState = NonNullable<ReturnType<typeof stateFromPath>>;
type Options = Parameters<typeof stateFromPath>[1];

const flow = {
  [routes.DONOR_PHONE]: 'donor-mobile',
  [routes.DONOR_DETAILS]: 'donor-details',
  [routes.SELECT_DONATION]: 'donation-type',
  [routes.COLLECTION_MODE]: 'collection-mode',
};

export const linkingConfig = {
  screens: {
    [WELCOME]: 'sign-in',
    [routes.OTP]: 'sign-in/otp',
    [routes.DASHBOARD]: {
      path: '',
      initialRouteName: routes.DASHBOARD,
      screens: { [routes.DASHBOARD]: '', [routes.DONOR_NATIONALITY]: 'nationality', ...flow },
    },
    [COLLECT_DONATION]: {
      path: 'collect',
      initialRouteName: routes.DONOR_NATIONALITY,
      screens: { [routes.DONOR_NATIONALITY]: '', ...flow },
    },
    [routes.BANK_DEPOSIT]: { path: 'bank-deposit', screens: { [routes.BANK_DEPOSIT]: '' } },
    [routes.REPORT]: {
      path: 'report',
      initialRouteName: routes.REPORT,
      screens: {
        [routes.REPORT]: '',
        [routes.COLLECTION_REPORT]: 'collected',
        [routes.BANK_DEPOSIT_REPORT]: 'deposits',
        [routes.CASH_DEPOSIT_DETAILS]: 'deposits/cash',
        [routes.CHEQUE_DEPOSIT_DETAILS]: 'deposits/cheque',
      },
    },
  },
};

// Screens drawn from records handed over by the screen before; the address cannot carry them.
const needsRecord = new Set<string>([
  routes.OTP,
  routes.DONOR_DETAILS,
  routes.SELECT_DONATION,
  routes.COLLECTION_MODE,
  routes.CASH_DEPOSIT_DETAILS,
  routes.CHEQUE_DEPOSIT_DETAILS,
]);

type Route = LinkedState['routes'][number];

function shownRoute(state: LinkedState): Route {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route.state ? shownRoute(route.state as LinkedState) : route;
}

/** Only the names of nested screens, for a navigation whose child navigator is not drawn yet. */
function nestedScreens(params: unknown): object | undefined {
  if (typeof params !== 'object' || params === null || !('screen' in params)) return undefined;
  const { screen, params: inner } = params as { screen: unknown; params?: unknown };
  if (typeof screen !== 'string') return undefined;
  const nested = nestedScreens(inner);
  return nested ? { screen, params: nested } : { screen };
}

function withoutParams<S extends { routes: readonly object[] }>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const { params, state: child, ...rest } = route as { params?: unknown; state?: S };
      return { ...rest, params: nestedScreens(params), ...(child ? { state: withoutParams(child) } : {}) };
    }),
  };
}

/**
 * The address of a state, without any parameters: donors, donations and deposits stay out of the browser's history.
 * Back and Forward restore the parameters from the history entry itself.
 */
export function pathOfState(state: Parameters<typeof pathFromState>[0], options?: Parameters<typeof pathFromState>[1]) {
  return pathFromState(withoutParams(state), options);
}

/** The state of an address; a screen that needs a record, which a reload has lost, gives way to its tree's first. */
export function stateOfPath(path: string, options?: Options): ReturnType<typeof stateFromPath> {
  const state = stateFromPath(path, options);
  if (!state) return state;
  const shown = shownRoute(state).name;
  if (!needsRecord.has(shown)) return state;
  return { routes: [{ name: shown === routes.OTP ? WELCOME : routes.DASHBOARD }] };
}

/** The browser's address follows the screen shown; native apps keep no addresses. */
export const webLinking: LinkingOptions<ParamListBase> | undefined =
  Platform.OS === 'web'
    ? { prefixes: [], config: linkingConfig, getPathFromState: pathOfState, getStateFromPath: stateOfPath }
    : undefined;
