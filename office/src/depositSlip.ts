import { cashSlipOfDeposit, chequeSlipOfDeposit } from '@varnel/slips';

import type { OfficeDepositDetail } from '@varnel/protocol';

/** The deposit's slip, drawn by the same generator the app prints with; undefined when its record cannot make one. */
export function depositSlipHtml(deposit: Pick<OfficeDepositDetail, 'mode' | 'slip'>, assetHost: string) {
  return deposit.mode === 'cash'
    ? cashSlipOfDeposit(deposit.slip, assetHost)
    : chequeSlipOfDeposit(deposit.slip, assetHost);
}
