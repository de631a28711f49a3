import type { SlipFrame } from './slipFrame';

/** Test support: a frame whose branch name would break the table if it were not escaped. */
export const sampleFrame: SlipFrame = {
  assetHost: 'http://127.0.0.1:8080',
  referenceId: 'DEP-0042',
  date: '05-03-2024',
  branch: 'Anna Nagar & <East> "Main"',
  ifsc: 'HDFC0001234',
  accountNo: '50100012345678',
  favour: 'VARNEL Charitable Trust',
  total: '150.00',
  inWords: 'One Hundred Fifty Rupees Only',
  collectorName: 'R. Kumar',
  collectorId: 'COL-7',
  contactNo: '+919999900001',
};
