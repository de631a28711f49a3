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

type ScreenConfig = string | { initialRouteName?: string; screens?: ScreenConfigs; [key: string]: unknown };
type ScreenConfigs = Record<string, ScreenConfig>;
type FirstScreens = Map<string, { first?: string; nested: FirstScreens }>;

/** The screens without their `initialRouteName`s, and those first screens by the route that names them. */
function withoutFirstScreens(screens: ScreenConfigs): { screens: ScreenConfigs; first: FirstScreens } {
  const stripped: ScreenConfigs = {};
  const first: FirstScreens = new Map();
  for (const [name, config] of Object.entries(screens)) {
    if (typeof config === 'string') {
      stripped[name] = config;
      continue;
    }
    const { initialRouteName, screens: inner, ...rest } = config;
    const nested = inner ? withoutFirstScreens(inner) : undefined;
    stripped[name] = nested ? { ...rest, screens: nested.screens } : rest;
    first.set(name, { first: initialRouteName, nested: nested?.first ?? new Map() });
  }
  return { screens: stripped, first };
}

/** Puts each navigator's first screen below the one an address opens, as `initialRouteName` asks. */
function withFirstScreens(state: LinkedState, first: FirstScreens): LinkedState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const config = first.get(route.name);
      if (!config || !route.state) return route;
      let inner = withFirstScreens(route.state as LinkedState, config.nested);
      const [only] = inner.routes;
      if (config.first && inner.routes.length === 1 && only.name !== config.first) {
        inner = { ...inner, index: 1, routes: [{ name: config.first }, only] };
      }
      return { ...route, state: inner };
    }),
  };
}

// The kit would find the first screens itself, but it compares route names with `localeCompare`, whose first call
// builds a collator: some 15 ms of a browser's first page, spent on an address the signed-out stack then drops.
const split = new WeakMap<object, { options: Options; first: FirstScreens }>();

function splitOptions(options: NonNullable<Options>) {
  let parts = split.get(options);
  if (!parts) {
    const { screens, first } = withoutFirstScreens(options.screens as ScreenConfigs);
    parts = { options: { ...options, screens: screens as NonNullable<Options>['screens'] }, first };
    split.set(options, parts);
  }
  return parts;
}

/** The state of an address; a screen that needs a record, which a reload has lost, gives way to its tree's first. */
export function stateOfPath(path: string, options?: Options): ReturnType<typeof stateFromPath> {
  const parts = options?.screens ? splitOptions(options) : undefined;
  const found = stateFromPath(path, parts?.options ?? options);
  const state = found && parts ? withFirstScreens(found, parts.first) : found;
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
