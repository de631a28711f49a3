/*
 * Shows one cheque deposit from its route parameters, differing from the cash screen in its
 * heading; back pops to the same deposit report.
 */
import type { ReportScreenProps } from '../shell/navigationTypes';
import { routes } from '../shell/routes';
import { DepositDetailsList } from './DepositDetailsList';
import { useText } from '../i18n/useText';

export function ChequeDepositDetails({ route, navigation }: ReportScreenProps<'ChequeDepositDetails'>) {
  const t = useText();
  return (
    <DepositDetailsList
      heading={t('reports.chequeDepositedId')}
      deposit={route.params}
      onBack={() => navigation.popTo(routes.BANK_DEPOSIT_REPORT)}
    />
  );
}
