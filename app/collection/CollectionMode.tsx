import { Text } from 'react-native';

import { Screen } from '../shell/Screen';

export function CollectionMode() {
  return (
    <Screen>
      <Text>CollectionMode</Text>
    </Screen>
  );
}
