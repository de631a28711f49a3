import { Text } from 'react-native';

import { Screen } from '../shell/Screen';

export function DonorPhone() {
  return (
    <Screen>
      <Text>DonorPhone</Text>
    </Screen>
  );
}
