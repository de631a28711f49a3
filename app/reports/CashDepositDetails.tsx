/*
 * Shows the cash deposit received as route params, without fetching it here, and goes back by
 * popping to the bank deposit report.
 */
import type { ReportScreenProps } from '../shell/navigationTypes';
import { routes } from '../shell/routes';
import { DepositDetailsList } from './DepositDetailsList';

export function CashDepositDetails({ route, navigation }: ReportScreenProps<'CashDepositDetails'>) {
  return (
    <DepositDetailsList
      heading="Cash Deposited ID: "
      deposit={route.params}
      onBack={() => navigation.popTo(routes.BANK_DEPOSIT_REPORT)}
    />
  );
}
