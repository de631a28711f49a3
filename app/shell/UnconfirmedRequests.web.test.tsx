import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CollectionMode } from '../collection/CollectionMode';
import { renderScreen } from '../collection/testHarness';
import { unconfirmedStore } from '../service/unconfirmedStore';
import { collector } from '../testing/collector';
import { fakeService } from '../testing/fakeService';

// The store as the web build bundles it: the local storage that every tab of the app shares.
jest.mock('../service/keyValueStore', () => jest.requireActual('../service/keyValueStore.web'));

jest.spyOn(console, 'log').mockImplementation(() => {});

const shared = new Map<string, string>();
const page = new EventTarget();
Object.assign(window, {
  localStorage: {
    getItem: (key: string) => shared.get(key) ?? null,
    setItem: (key: string, value: string) => void shared.set(key, value),
    removeItem: (key: string) => void shared.delete(key),
  },
  addEventListener: page.addEventListener.bind(page),
  removeEventListener: page.removeEventListener.bind(page),
});

const lamp = { donation_id: 4, donation_name: 'Lamp', donation_type: 'V', minimum_amount: 1, maximum_amount: 100000 };
const donor = { donor_phone: '+919876543210', donor_name: 'Ravi Iyer', certificate_require: 'no', donor_panno: 'NA' };

test("another tab's unconfirmed donation is not entered again here under a new key", async () => {
  const service = fakeService({
    '/collectordashboard': { status: 1, data: { collectiondetails: [], collectionlimit: { cashlimt: 100000 } } },
    '/donarpayment': { status: 1 },
  });
  try {
    // This tab was open before the other tab sent the donation for a new donor.
    renderScreen('CollectionMode', CollectionMode, {
      ...donor,
      donor_type: 'old',
      donor_id: 12,
      donation_amount: '151',
      donation_id: lamp.donation_id,
      selectedDonationType: { ...lamp, eighty_g: 0, donation_type: 'V' },
    });
    await waitFor(() => expect(screen.queryByTestId('cash-holding-busy')).toBeNull());
    const theirs = { ...donor, user_id: collector.user_id, donor_type: 'new', donation_amount: '151', donation_id: 4 };
    await unconfirmedStore.keep({
      path: '/donarpayment',
      body: { ...theirs, payment_mode: 'cash' },
      key: 'k',
      userId: '7',
    });
    // The browser tells every other page that the shared storage changed.
    await act(async () => void page.dispatchEvent(new Event('storage')));

    fireEvent.press(screen.getByTestId('collection-submit'));
    expect(await screen.findByTestId('collection-error')).toHaveTextContent(/is still being confirmed/);
    // Only the other tab's request goes out, under its own key.
    const keys = service.sent
      .filter((request) => request.path === '/donarpayment')
      .map((r) => r.headers['idempotency-key']);
    expect(new Set(keys)).toEqual(new Set(['k']));
  } finally {
    service.restore();
  }
});
