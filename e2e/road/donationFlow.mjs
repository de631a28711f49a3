// Walking the donation flow from its start to the mode of collection.
import { expectText, expectValue, expectVisible } from '../harness/expect.mjs';
import { nextReplyData } from '../harness/service.mjs';
import { expectHeader, shownTestId } from '../harness/screen.mjs';
import { openSection } from './drawer.mjs';

export const donor = {
  mobile: '9876543210',
  name: 'Asha Raman',
  address: '12 Temple Street',
  pincode: '600004',
  city: 'Mylapore',
  district: 'Chennai',
  state: 'Tamil Nadu',
  email: 'asha.raman@example.in',
};

// Where the flow starts: the dashboard's tile runs it inside the Dashboard section, the drawer's item in a
// section of its own, whose donor screens carry their titles in mixed case.
export const fromDashboard = {
  open: (page) => page.getByTestId('tile-collect-donations').click(),
  titles: { mobile: 'DONOR MOBILE', details: 'DONOR DETAILS' },
};
export const fromDrawer = {
  open: (page) => openSection(page, 'CollectDonation'),
  titles: { mobile: 'Donor Mobile', details: 'Donor Details' },
};

/** Start → nationality → donor mobile, with the donor's number looked up. */
export async function lookUpDonor(page, snap, start = fromDashboard) {
  await start.open(page);
  await expectVisible(page.getByTestId('nationality-indian'));
  await expectHeader(page, 'NATIONALITY OF DONOR');
  await snap?.('donor-nationality');
  await page.getByTestId('nationality-proceed').click();
  await expectHeader(page, start.titles.mobile);
  const number = shownTestId(page, 'donor-mobile-input');
  await number.fill(donor.mobile);
  await page.getByTestId('get-details-button').click();
}

/** Proceeds to the donation type screen and answers the donation types the service listed. */
export async function proceedToDonationTypes(page, proceedButton) {
  const types = nextReplyData(page, '/donationtypelist');
  await page.getByTestId(proceedButton).click();
  await expectVisible(page.getByTestId('donation-type-dropdown'));
  await expectHeader(page, 'CHOOSE DONATION TYPE');
  return types;
}

export async function enterNewDonor(page, snap) {
  await expectText(
    page.getByText('No previous details found', { exact: false }),
    'No previous details found, Please press on "ADD NEW" to enter new details',
  );
  await snap('donor-mobile-none-found');
  await page.getByTestId('donor-proceed-button').click();
  await expectHeader(page, fromDashboard.titles.details);
  await page.getByTestId('donor-name-input').fill(donor.name);
  await page.getByTestId('donor-gender-input').click();
  await page.getByTestId('donor-gender-option-Male').click();
  await page.getByTestId('donor-address-input').fill(donor.address);
  await page.getByTestId('donor-pincode-input').fill(donor.pincode);
  await page.getByTestId('donor-city-input').fill(donor.city);
  await page.getByTestId('donor-district-input').fill(donor.district);
  await page.getByTestId('donor-state-input').fill(donor.state);
  await page.getByTestId('donor-email-input').fill(donor.email);
  await snap('donor-details-new');
}

/** Picks the stored donor from the lookup's list and confirms the read-only details. */
export async function chooseStoredDonor(page, snap, start = fromDashboard) {
  const tile = page.getByTestId('donor-list-item-0');
  await expectText(tile, donor.name);
  await tile.click();
  await snap?.('donor-mobile-found');
  const details = nextReplyData(page, '/donardetails');
  await page.getByTestId('donor-proceed-button').click();
  expectStoredDonor(await details);
  await expectHeader(page, start.titles.details);
  await expectVisible(page.getByText(donor.name, { exact: true }).filter({ visible: true }).first());
  await snap?.('donor-details-stored');
}

function expectStoredDonor(record) {
  const wanted = { donor_phone: `+91${donor.mobile}`, donor_name: donor.name, donor_city: donor.city };
  for (const [field, value] of Object.entries(wanted)) {
    if (record[field] !== value) throw new Error(`stored donor's ${field} is "${record[field]}", not "${value}"`);
  }
}

/** Chooses the type named `name` and, for a type of any amount, types `amount`. Answers the type. */
export async function chooseDonation(page, types, name, amount, snap) {
  const type = types.find((t) => t.donation_name === name);
  if (!type) throw new Error(`the service lists no donation type "${name}"`);
  await page.getByTestId('donation-type-dropdown').click();
  await page.getByTestId(`donation-type-option-${type.donation_id}`).click();
  const field = page.getByTestId('donation-amount-input');
  if (type.donation_type === 'F') await expectValue(field, String(type.fixed_amount));
  else await field.fill(amount);
  await snap?.('select-donation');
  await page.getByTestId('select-donation-proceed').click();
  await expectVisible(page.getByTestId('collection-submit'));
  await expectHeader(page, 'MODE OF COLLECTION');
  return type;
}

/** Submits the mode of collection, expects the success dialog and returns to the dashboard. */
export async function submitAndReturn(page, snap, name) {
  await page.getByTestId('collection-submit').click();
  const dialog = page.getByTestId('success-dialog');
  await expectText(dialog, /That's awesome\s*Donation successful/);
  await snap(name);
  await page.getByTestId('go-to-dashboard').click();
}
