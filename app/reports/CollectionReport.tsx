import { Text } from 'react-native';

import { Screen } from '../shell/Screen';

export function CollectionReport() {
  return (
    <Screen>
      <Text>CollectionReport</Text>
    </Screen>
  );
}
