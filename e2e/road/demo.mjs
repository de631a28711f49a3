// The demo data that the service seeds with --demo.
export const collector = {
  mobile: '9999900001',
  name: 'Demo Collector',
  uniqueId: 'VC0001',
  cashLimit: 50000,
  chequeLimit: 200000,
};

// Walks the road's other languages, so the first collector's sign-in codes stay within their hourly limit.
export const secondCollector = { mobile: '9999900002', name: 'Second Collector', uniqueId: 'VC0002' };

export const donationTypes = {
  general: 'General Donation',
  annadanam: 'Annadanam',
  education: 'Education Fund',
};
