import { Text } from 'react-native';

import { Screen } from '../shell/Screen';

export function Report() {
  return (
    <Screen>
      <Text>Report</Text>
    </Screen>
  );
}
