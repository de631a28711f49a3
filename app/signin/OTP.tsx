import { Text } from 'react-native';

import { Screen } from '../shell/Screen';

export function OTP() {
  return (
    <Screen>
      <Text>OTP</Text>
    </Screen>
  );
}
