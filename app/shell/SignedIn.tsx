import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AppNavigator } from './AppNavigator';
import './processSetup';

/** The signed-in tree with what only it needs: the drawer's gestures, the date kit and its formatting. */
export function SignedIn() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <AppNavigator />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
