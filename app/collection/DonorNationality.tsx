import { Text } from 'react-native';

import { Screen } from '../shell/Screen';

export function DonorNationality() {
  return (
    <Screen>
      <Text>DonorNationality</Text>
    </Screen>
  );
}
