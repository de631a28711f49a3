import { createNativeStackNavigator } from '@react-navigation/native-stack';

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

const DashboardNav = createNativeStackNavigator<DashboardStackParamList>();
const CollectDonationNav = createNativeStackNavigator<CollectDonationStackParamList>();
const BankDepositNav = createNativeStackNavigator<BankDepositStackParamList>();
const ReportNav = createNativeStackNavigator<ReportStackParamList>();

export function DashboardStack() {
  return (
    <DashboardNav.Navigator
      initialRouteName={routes.DASHBOARD}
      screenOptions={sectionScreenOptions}
      screenLayout={flowGuardLayout}
    >
      <DashboardNav.Screen name={routes.DASHBOARD} component={Dashboard} options={{ title: 'COLLECTOR DASHBOARD' }} />
      <DashboardNav.Screen
        name={routes.DONOR_NATIONALITY}
        component={DonorNationality}
        options={{ title: 'NATIONALITY OF DONOR' }}
      />
      <DashboardNav.Screen name={routes.DONOR_PHONE} component={DonorPhone} options={{ title: 'DONOR MOBILE' }} />
      <DashboardNav.Screen name={routes.DONOR_DETAILS} component={DonorDetails} options={{ title: 'DONOR DETAILS' }} />
      <DashboardNav.Screen
        name={routes.SELECT_DONATION}
        component={SelectDonation}
        options={{ title: 'CHOOSE DONATION TYPE' }}
      />
      <DashboardNav.Screen
        name={routes.COLLECTION_MODE}
        component={CollectionMode}
        options={{ title: 'MODE OF COLLECTION' }}
      />
    </DashboardNav.Navigator>
  );
}

export function CollectDonationStack() {
  return (
    <CollectDonationNav.Navigator
      initialRouteName={routes.DONOR_NATIONALITY}
      screenOptions={sectionScreenOptions}
      screenLayout={flowGuardLayout}
    >
      <CollectDonationNav.Screen
        name={routes.DONOR_NATIONALITY}
        component={DonorNationality}
        options={{ title: 'NATIONALITY OF DONOR' }}
      />
      <CollectDonationNav.Screen name={routes.DONOR_PHONE} component={DonorPhone} options={{ title: 'Donor Mobile' }} />
      <CollectDonationNav.Screen
        name={routes.DONOR_DETAILS}
        component={DonorDetails}
        options={{ title: 'Donor Details' }}
      />
      <CollectDonationNav.Screen
        name={routes.SELECT_DONATION}
        component={SelectDonation}
        options={{ title: 'CHOOSE DONATION TYPE' }}
      />
      <CollectDonationNav.Screen
        name={routes.COLLECTION_MODE}
        component={CollectionMode}
        options={{ title: 'MODE OF COLLECTION' }}
      />
    </CollectDonationNav.Navigator>
  );
}

export function BankDepositStack() {
  return (
    <BankDepositNav.Navigator initialRouteName={routes.BANK_DEPOSIT} screenOptions={sectionScreenOptions}>
      <BankDepositNav.Screen name={routes.BANK_DEPOSIT} component={BankDeposit} options={{ title: 'BANK DEPOSIT' }} />
    </BankDepositNav.Navigator>
  );
}

export function ReportStack() {
  return (
    <ReportNav.Navigator initialRouteName={routes.REPORT} screenOptions={sectionScreenOptions}>
      <ReportNav.Screen name={routes.REPORT} component={Report} options={{ title: 'REPORT' }} />
      <ReportNav.Screen
        name={routes.COLLECTION_REPORT}
        component={CollectionReport}
        options={{ title: 'COLLECTED DONATIONS' }}
      />
      <ReportNav.Screen
        name={routes.BANK_DEPOSIT_REPORT}
        component={BankDepositReport}
        options={{ title: 'BANK DEPOSITS' }}
      />
      <ReportNav.Screen
        name={routes.CASH_DEPOSIT_DETAILS}
        component={CashDepositDetails}
        options={{ title: 'CASH DEPOSIT DETAILS' }}
      />
      <ReportNav.Screen
        name={routes.CHEQUE_DEPOSIT_DETAILS}
        component={ChequeDepositDetails}
        options={{ title: 'CHEQUE DEPOSIT DETAILS' }}
      />
    </ReportNav.Navigator>
  );
}
