import { Text } from 'react-native';

import { Screen } from '../shell/Screen';

export function ChequeDepositDetails() {
  return (
    <Screen>
      <Text>ChequeDepositDetails</Text>
    </Screen>
  );
}
