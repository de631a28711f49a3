import { Text } from 'react-native';

import { Screen } from '../shell/Screen';

export function CashDepositDetails() {
  return (
    <Screen>
      <Text>CashDepositDetails</Text>
    </Screen>
  );
}
