/*
 * Checks the mapping between navigation states and browser addresses in both directions.
 * Hand-built drawer states go through `pathOfState`, addresses go back through `stateOfPath`, and
 * `shownOf` reduces the result to the chain of focused route names. For addresses that need no
 * record, the kit's own parser serves as the reference. The last test loads the module afresh for
 * each platform, because the choice to follow addresses is made at load.
 */
import { getStateFromPath, type NavigationState, type PartialState } from '@react-navigation/native';

import { linkingConfig, pathOfState, stateOfPath } from './webLinking';

type State = PartialState<NavigationState>;

/** The drawer showing `screen` on top of `below` in `section`'s stack. */
function inSection(section: string, below: string[], screen: string, params?: object): State {
  // The shown screen comes last and takes the params. With `below` of Dashboard and
  // DonorNationality and DonorPhone as `screen`, the stack has three routes and its index is 2.
  const routes = [...below.map((name) => ({ name })), { name: screen, params }];
  return { index: 0, routes: [{ name: section, state: { index: routes.length - 1, routes } }] } as State;
}

/**
 * Follows the focused route of each level down to one without a nested state, collecting names on
 * the way. A partial state may leave out `index`, in which case the last route counts as focused.
 * For "/collect/donor-mobile" the path is CollectDonation, DonorPhone.
 */
function shownOf(state: State | undefined): { name: string; path: string[] } {
  const path: string[] = [];
  let current = state;
  for (;;) {
    const route = current!.routes[current!.index ?? current!.routes.length - 1];
    path.push(route.name);
    if (!route.state) return { name: route.name, path };
    current = route.state as State;
  }
}

/**
 * One object serves all the tests: `stateOfPath` keeps its prepared copy of the options by object
 * identity, so the screens are split once.
 */
const options = { screens: linkingConfig.screens };
const donation = { donor_phone: '+919876543210', donor_name: 'Ravi Iyer', donation_amount: '500' };

describe('addresses of the signed-in screens', () => {
  test.each<[string, string[], string, string]>([
    ['Dashboard', [], 'Dashboard', '/'],
    ['Dashboard', ['Dashboard'], 'DonorNationality', '/nationality'],
    ['Dashboard', ['Dashboard', 'DonorNationality'], 'DonorPhone', '/donor-mobile'],
    ['CollectDonation', [], 'DonorNationality', '/collect'],
    ['CollectDonation', ['DonorNationality'], 'DonorPhone', '/collect/donor-mobile'],
    ['BankDeposit', [], 'BankDeposit', '/bank-deposit'],
    ['Report', [], 'Report', '/report'],
    ['Report', ['Report'], 'CollectionReport', '/report/collected'],
    ['Report', ['Report'], 'BankDepositReport', '/report/deposits'],
  ])('%s › %s has its own address, and a reload of it shows it again', (section, below, screen, path) => {
    expect(pathOfState(inSection(section, below, screen), options)).toBe(path);
    const reloaded = stateOfPath(path, options);
    // Both levels are compared, because DonorPhone exists under Dashboard and under
    // CollectDonation and its name alone would not tell the sections apart.
    expect(shownOf(reloaded).path).toEqual([section, screen]);
    // "Back" inside the section still has the section's first screen below.
    const stack = reloaded!.routes[0].state!.routes.map((route) => route.name);
    // When `below` is empty, the screen is itself the section's first one. Screens in between are
    // not rebuilt: "/donor-mobile" gives Dashboard and DonorPhone, without the DonorNationality
    // that was between them.
    expect(stack[0]).toBe(below[0] ?? screen);
  });

  test.each<[string, string[], string, string]>([
    ['Dashboard', ['Dashboard', 'DonorNationality', 'DonorPhone'], 'DonorDetails', '/donor-details'],
    ['Dashboard', ['Dashboard'], 'SelectDonation', '/donation-type'],
    ['CollectDonation', ['DonorNationality'], 'CollectionMode', '/collect/collection-mode'],
    ['Report', ['Report', 'BankDepositReport'], 'CashDepositDetails', '/report/deposits/cash'],
    ['Report', ['Report', 'BankDepositReport'], 'ChequeDepositDetails', '/report/deposits/cheque'],
  ])(
    '%s › %s keeps its record out of the address, and a reload that lost it shows the Dashboard',
    (section, below, screen, path) => {
      // The exact match also proves that no query string was added, which is where the kit would
      // otherwise put the donation's fields.
      expect(pathOfState(inSection(section, below, screen, donation), options)).toBe(path);
      // The path has one name only, since the fallback state holds the bare drawer route with no
      // nested state.
      expect(shownOf(stateOfPath(path, options)).path).toEqual(['Dashboard']);
    },
  );

  test('a section asked for with a nested screen not drawn yet has the nested address, without its record', () => {
    // The route has no `state` here, so the target can only be read from `params.screen`.
    // `nestedScreens` keeps that name and drops the inner `nationality`.
    const state = {
      index: 0,
      routes: [{ name: 'CollectDonation', params: { screen: 'DonorPhone', params: { nationality: 'Indian' } } }],
    } as State;
    expect(pathOfState(state, options)).toBe('/collect/donor-mobile');
  });
});

describe('the state of a reloaded address', () => {
  test.each([
    '/',
    '/nationality',
    '/donor-mobile',
    '/collect',
    '/collect/donor-mobile',
    '/bank-deposit',
    '/report',
    '/report/collected',
    '/report/deposits?from=2026-12-01',
    '/sign-in',
    '/nowhere',
  ])('%s is the state the kit itself gives', (path) => {
    // The kit gets the same options with `initialRouteName` still in them, so equality shows that
    // `withFirstScreens` puts the same screens below as the kit would. Addresses of screens that
    // need a record are not listed, because there `stateOfPath` differs on purpose.
    expect(stateOfPath(path, options)).toEqual(getStateFromPath(path, options));
  });

  test('is found without comparing names by locale, which costs the first page a collator', () => {
    // The spy calls through to the real method, so parsing works as usual and the calls are merely
    // counted.
    const compare = jest.spyOn(String.prototype, 'localeCompare');
    try {
      for (const path of ['/', '/nationality', '/report/collected', '/sign-in']) stateOfPath(path, options);
      expect(compare).not.toHaveBeenCalled();
    } finally {
      // The spy sits on a shared prototype, so it is removed even when the expectation fails.
      compare.mockRestore();
    }
  });
});

describe('addresses of the sign-in screens', () => {
  test('Welcome and OTP have addresses; the number given stays out of it, and a reload of OTP shows Welcome', () => {
    const otp = { index: 1, routes: [{ name: 'Welcome' }, { name: 'OTP', params: { phoneNumber: '9876543210' } }] };
    expect(pathOfState({ index: 0, routes: [{ name: 'Welcome' }] } as State, options)).toBe('/sign-in');
    expect(pathOfState(otp as State, options)).toBe('/sign-in/otp');
    // OTP needs the phone number, which the address does not carry. Its fallback is Welcome
    // instead of Dashboard, because the user is not signed in yet.
    expect(shownOf(stateOfPath('/sign-in/otp', options)).path).toEqual(['Welcome']);
  });
});

test('only the web build follows addresses', () => {
  const linkingOn = (os: 'web' | 'android' | 'ios') => {
    let linking: unknown;
    // The callback's result is not passed on, so `linking` is assigned from inside it.
    jest.isolateModules(() => {
      // A registry of its own: its Platform is read once, when the module is loaded.
      const { Platform } = require('react-native') as typeof import('react-native');
      // This has to come before `./webLinking` is required, as `webLinking` is a constant computed
      // from `Platform.OS` while that module loads.
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
      linking = (require('./webLinking') as typeof import('./webLinking')).webLinking;
    });
    return linking;
  };
  expect(linkingOn('android')).toBeUndefined();
  expect(linkingOn('ios')).toBeUndefined();
  // The config was created in another module registry, so it is a different object from the
  // imported one and has to be compared by value.
  expect(linkingOn('web')).toMatchObject({ config: linkingConfig, getPathFromState: expect.any(Function) });
});
