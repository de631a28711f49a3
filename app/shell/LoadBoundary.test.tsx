/*
 * Follows a failed fetch through to its recovery: the loader throws, the boundary draws the
 * notice, and the button's press fetches again.
 */
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { Suspense, use } from 'react';
import { Text } from 'react-native';

import { LoadBoundary } from './LoadBoundary';
import { LoadFailed } from './LoadFailed';
import { loadOnce } from './loadOnce';

test('a part that could not be fetched is replaced by a notice, and trying again fetches it and draws it', async () => {
  let online = false;
  const loadPart = loadOnce(async () => {
    if (!online) throw new Error('offline');
    return 'Dashboard';
  });
  // use suspends while the promise is pending and throws once it is rejected, which is what
  // reaches the boundary.
  function Part() {
    return <Text>{use(loadPart())}</Text>;
  }
  // React reports errors caught by a boundary through console.error, so it is muted until the
  // notice is up.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  await renderAsync(
    <LoadBoundary onRetry={loadPart.retry} fallback={(retry) => <LoadFailed onRetry={retry} />}>
      <Suspense fallback={null}>
        <Part />
      </Suspense>
    </LoadBoundary>,
  );
  expect(await screen.findByTestId('loadFailedText')).toHaveTextContent(
    'Could not load the app. Check the connection and try again.',
  );
  quiet.mockRestore();

  // Has to change before the press, which starts the second fetch.
  online = true;
  await fireEventAsync.press(screen.getByTestId('loadFailedRetry'));
  expect(await screen.findByText('Dashboard')).toBeTruthy();
  expect(screen.queryByTestId('loadFailedText')).toBeNull();
});
