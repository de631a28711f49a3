import { Text } from 'react-native';

import { Screen } from '../shell/Screen';

export function Welcome() {
  return (
    <Screen>
      <Text>Welcome</Text>
    </Screen>
  );
}
