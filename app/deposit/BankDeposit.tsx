import { Text } from 'react-native';

import { Screen } from '../shell/Screen';

export function BankDeposit() {
  return (
    <Screen>
      <Text>BankDeposit</Text>
    </Screen>
  );
}
