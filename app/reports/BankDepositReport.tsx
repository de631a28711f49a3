import { Text } from 'react-native';

import { Screen } from '../shell/Screen';

export function BankDepositReport() {
  return (
    <Screen>
      <Text>BankDepositReport</Text>
    </Screen>
  );
}
