/*
 * Shows one cash deposit straight from the route parameters, without a fetch here; the shared list
 * component draws it, and back returns to the deposit report.
 */
import type { ReportScreenProps } from '../shell/navigationTypes';
import { routes } from '../shell/routes';
import { DepositDetailsList } from './DepositDetailsList';
import { useText } from '../i18n/useText';

export function CashDepositDetails({ route, navigation }: ReportScreenProps<'CashDepositDetails'>) {
  const t = useText();
  return (
    <DepositDetailsList
      heading={t('reports.cashDepositedId')}
      deposit={route.params}
      onBack={() => navigation.popTo(routes.BANK_DEPOSIT_REPORT)}
    />
  );
}
