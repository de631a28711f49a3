// The demo data that the service seeds with --demo.
export const collector = {
  mobile: '9999900001',
  name: 'Demo Collector',
  uniqueId: 'VC0001',
  cashLimit: 50000,
  chequeLimit: 200000,
};

export const donationTypes = {
  general: 'General Donation',
  annadanam: 'Annadanam',
  education: 'Education Fund',
};
