import { Text } from 'react-native';

import { Screen } from '../shell/Screen';

export function SelectDonation() {
  return (
    <Screen>
      <Text>SelectDonation</Text>
    </Screen>
  );
}
