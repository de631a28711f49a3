/*
 * Builds the native stacks behind the drawer's sections, one component for each section. Every
 * stack takes its look from the shared `sectionScreenOptions` and its titles from `useText`, read
 * while rendering. The two stacks that lead through a donation register the same step screens
 * under the same route names and wrap them in `flowGuardLayout`; the deposit and report stacks
 * have no such layout. Route names, param lists and the web addresses in webLinking.ts describe
 * the same tree, so a screen added here needs its entry in each of them.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { useText } from '../i18n/useText';
import { CollectionMode } from '../collection/CollectionMode';
import { Dashboard } from '../collection/Dashboard';
import { DonorDetails } from '../collection/DonorDetails';
import { DonorNationality } from '../collection/DonorNationality';
import { DonorPhone } from '../collection/DonorPhone';
import { flowGuardLayout } from '../collection/FlowGuard';
import { SelectDonation } from '../collection/SelectDonation';
import { BankDeposit } from '../deposit/BankDeposit';
import { BankDepositReport } from '../reports/BankDepositReport';
import { CashDepositDetails } from '../reports/CashDepositDetails';
import { ChequeDepositDetails } from '../reports/ChequeDepositDetails';
import { CollectionReport } from '../reports/CollectionReport';
import { Report } from '../reports/Report';
import type {
  BankDepositStackParamList,
  CollectDonationStackParamList,
  DashboardStackParamList,
  ReportStackParamList,
} from './navigationTypes';
import { routes } from './routes';
import { sectionScreenOptions } from './sectionScreenOptions';

/**
 * The navigators are created once, at module level: created inside a component, each render would
 * make new component types, and React would unmount the stack and lose its screens and their
 * state. The param list ties each `name` below to a known route.
 */
const DashboardNav = createNativeStackNavigator<DashboardStackParamList>();
const CollectDonationNav = createNativeStackNavigator<CollectDonationStackParamList>();
const BankDepositNav = createNativeStackNavigator<BankDepositStackParamList>();
const ReportNav = createNativeStackNavigator<ReportStackParamList>();

/**
 * The dashboard with the whole donation flow above it, so that going back from the first step
 * returns to the dashboard. `screenLayout` wraps each screen of the stack, the dashboard itself
 * included. The section and its first screen share the name `routes.DASHBOARD`, which is why the
 * linking config nests that name inside itself.
 */
export function DashboardStack() {
  const t = useText();
  return (
    <DashboardNav.Navigator
      initialRouteName={routes.DASHBOARD}
      screenOptions={sectionScreenOptions}
      screenLayout={flowGuardLayout}
    >
      <DashboardNav.Screen name={routes.DASHBOARD} component={Dashboard} options={{ title: t('titles.dashboard') }} />
      <DashboardNav.Screen
        name={routes.DONOR_NATIONALITY}
        component={DonorNationality}
        options={{ title: t('titles.nationality') }}
      />
      <DashboardNav.Screen
        name={routes.DONOR_PHONE}
        component={DonorPhone}
        options={{ title: t('titles.donorMobile') }}
      />
      <DashboardNav.Screen
        name={routes.DONOR_DETAILS}
        component={DonorDetails}
        options={{ title: t('titles.donorDetails') }}
      />
      <DashboardNav.Screen
        name={routes.SELECT_DONATION}
        component={SelectDonation}
        options={{ title: t('titles.donationType') }}
      />
      <DashboardNav.Screen
        name={routes.COLLECTION_MODE}
        component={CollectionMode}
        options={{ title: t('titles.mode') }}
      />
    </DashboardNav.Navigator>
  );
}

/**
 * The same donation steps as in the dashboard's stack, but starting at the nationality screen,
 * with no dashboard below it. Its first route must agree with `initialRouteName` in the linking
 * config: the address "collect/donation-type" names a later step, and the config decides which
 * screen lies beneath. The phone and details screens use shorter title keys here.
 */
export function CollectDonationStack() {
  const t = useText();
  return (
    <CollectDonationNav.Navigator
      initialRouteName={routes.DONOR_NATIONALITY}
      screenOptions={sectionScreenOptions}
      screenLayout={flowGuardLayout}
    >
      <CollectDonationNav.Screen
        name={routes.DONOR_NATIONALITY}
        component={DonorNationality}
        options={{ title: t('titles.nationality') }}
      />
      <CollectDonationNav.Screen
        name={routes.DONOR_PHONE}
        component={DonorPhone}
        options={{ title: t('titles.donorMobileShort') }}
      />
      <CollectDonationNav.Screen
        name={routes.DONOR_DETAILS}
        component={DonorDetails}
        options={{ title: t('titles.donorDetailsShort') }}
      />
      <CollectDonationNav.Screen
        name={routes.SELECT_DONATION}
        component={SelectDonation}
        options={{ title: t('titles.donationType') }}
      />
      <CollectDonationNav.Screen
        name={routes.COLLECTION_MODE}
        component={CollectionMode}
        options={{ title: t('titles.mode') }}
      />
    </CollectDonationNav.Navigator>
  );
}

/**
 * A section of one screen, still given a stack so that it gets the same header options as the
 * others. Section and screen share one route name.
 */
export function BankDepositStack() {
  const t = useText();
  return (
    <BankDepositNav.Navigator initialRouteName={routes.BANK_DEPOSIT} screenOptions={sectionScreenOptions}>
      <BankDepositNav.Screen
        name={routes.BANK_DEPOSIT}
        component={BankDeposit}
        options={{ title: t('titles.bankDeposit') }}
      />
    </BankDepositNav.Navigator>
  );
}

/**
 * The report menu lies at the bottom, with both lists and both detail screens registered as its
 * siblings. The detail screens draw a record handed over by the screen before, so an address that
 * opens one directly gives way to the dashboard in `stateOfPath`.
 */
export function ReportStack() {
  const t = useText();
  return (
    <ReportNav.Navigator initialRouteName={routes.REPORT} screenOptions={sectionScreenOptions}>
      <ReportNav.Screen name={routes.REPORT} component={Report} options={{ title: t('titles.report') }} />
      <ReportNav.Screen
        name={routes.COLLECTION_REPORT}
        component={CollectionReport}
        options={{ title: t('titles.collectedDonations') }}
      />
      <ReportNav.Screen
        name={routes.BANK_DEPOSIT_REPORT}
        component={BankDepositReport}
        options={{ title: t('titles.bankDeposits') }}
      />
      <ReportNav.Screen
        name={routes.CASH_DEPOSIT_DETAILS}
        component={CashDepositDetails}
        options={{ title: t('titles.cashDepositDetails') }}
      />
      <ReportNav.Screen
        name={routes.CHEQUE_DEPOSIT_DETAILS}
        component={ChequeDepositDetails}
        options={{ title: t('titles.chequeDepositDetails') }}
      />
    </ReportNav.Navigator>
  );
}
