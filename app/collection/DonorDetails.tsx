import { Text } from 'react-native';

import { Screen } from '../shell/Screen';

export function DonorDetails() {
  return (
    <Screen>
      <Text>DonorDetails</Text>
    </Screen>
  );
}
