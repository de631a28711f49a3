/*
 * Checks which choices on the nationality screen let the flow go on, and where "Back" leads. The
 * first tests render the screen by itself with stubs for its targets; the last renders the whole
 * app from a given navigation state, because the result depends on the section the screen was
 * opened in.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeService } from '../testing/fakeService';
import { DonorNationality } from './DonorNationality';
import { paramsOf, renderApp, renderScreen, sectionShown } from './testHarness';

jest.spyOn(console, 'log').mockImplementation(() => {});

test('"Proceed" at once goes on as an Indian donor, and pressing the tile again keeps it chosen', async () => {
  renderScreen('DonorNationality', DonorNationality);
  fireEvent.press(screen.getByTestId('nationality-indian'));
  expect(screen.getByTestId('nationality-indian')).toBeChecked();
  fireEvent.press(screen.getByTestId('nationality-proceed'));
  expect(await paramsOf('DonorPhone')).toEqual({ nationality: 'Indian' });
});

// The missing stub matters as much as the text: the refusal must appear without any navigation.
test('a foreign national is refused and the flow does not go on', async () => {
  renderScreen('DonorNationality', DonorNationality);
  fireEvent.press(screen.getByTestId('nationality-foreigner'));
  expect(screen.getByTestId('nationality-indian')).not.toBeChecked();
  fireEvent.press(screen.getByTestId('nationality-proceed'));
  expect(await screen.findByText('Sorry, Donation by a')).toBeTruthy();
  expect(screen.getByText('foreign national is not allowed')).toBeTruthy();
  expect(screen.queryByTestId('stub-DonorPhone')).toBeNull();
});

test.each([
  [
    'the Dashboard section returns down its stack',
    {
      routes: [
        { name: 'Dashboard', state: { index: 1, routes: [{ name: 'Dashboard' }, { name: 'DonorNationality' }] } },
      ],
    },
  ],
  [
    'the Collect Donation section switches to the Dashboard section',
    { index: 1, routes: [{ name: 'Dashboard' }, { name: 'CollectDonation' }] },
  ],
])('"Back" in %s', async (_case, initialState) => {
  // The fake service is in place before the app renders, since the Dashboard asks for its data.
  // Both cases must end with a stack of ['Dashboard'] alone, which shows that the nationality
  // screen was removed and not covered by a second Dashboard.
  const service = fakeService({ '/collectordashboard': { status: 1, data: { collectiondetails: [] } } });
  const { navigation } = renderApp(initialState);
  fireEvent.press(await screen.findByTestId('nationality-back'));
  await waitFor(() => expect(sectionShown(navigation)).toEqual({ section: 'Dashboard', stack: ['Dashboard'] }));
  service.restore();
});
