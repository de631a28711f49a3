/*
 * Shows the cheque deposit handed over as route params under its own heading, and pops back to the
 * bank deposit report when left.
 */
import type { ReportScreenProps } from '../shell/navigationTypes';
import { routes } from '../shell/routes';
import { DepositDetailsList } from './DepositDetailsList';

export function ChequeDepositDetails({ route, navigation }: ReportScreenProps<'ChequeDepositDetails'>) {
  return (
    <DepositDetailsList
      heading="Cheque Deposited ID "
      deposit={route.params}
      onBack={() => navigation.popTo(routes.BANK_DEPOSIT_REPORT)}
    />
  );
}
