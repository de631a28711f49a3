/** Test support: a reported deposit whose `report` makes a whole slip, numbered by `id`. */
export const deposit = (id: number, fields: object = {}) => ({
  deposit_id: id,
  date: '2024-02-29 16:45:00',
  count: 3,
  amount: 250,
  bank_name: 'HDFC Bank',
  branch_name: 'Anna Nagar',
  report: {
    deposit: {
      deposit_no: `DEP-${id}`,
      date: '2024-02-29',
      branch_name: 'Anna Nagar',
      ifsc_code: 'HDFC0001234',
      accno: '50100012345678',
      favour: 'VARNEL Trust',
      amount: 250,
      inward: 'Two Hundred Fifty Only',
    },
    collector: { name: 'Asha Rao', unique_id: 'VC0041', phone: '+919999900001' },
  },
  ...fields,
});

/** Test support: one donation of a reported deposit. */
export const detail = (key: number, amount: string) => ({
  key,
  created_at: '2024-02-28 11:00:00',
  donor_name: `Donor ${key}`,
  donor_phone: '+919876543210',
  donation_amount: amount,
  donation_name: 'Annadanam',
});
