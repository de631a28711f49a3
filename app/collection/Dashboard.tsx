import { Text } from 'react-native';

import { Screen } from '../shell/Screen';

export function Dashboard() {
  return (
    <Screen>
      <Text>Dashboard</Text>
    </Screen>
  );
}
