import { NavigationContainer } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';

import type { CollectorRecord } from '@varnel/protocol';

import { secureStorage } from '../service/secureStorage';
import { AppNavigator } from './AppNavigator';
import { AuthNavigator } from './AuthNavigator';
import { DismissKeyboardArea } from './DismissKeyboardArea';
import { NoticeBoard } from './Notices';
import './processSetup';
import { controlSettings, controlTheme, navigationTheme } from './themes';
import { UserContext } from './UserContext';
import { webLinking } from './webLinking';

export function App() {
  const [user, setUser] = useState<CollectorRecord | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    (async () => {
      await SplashScreen.preventAutoHideAsync();
      console.log('appOnLoad', Platform.OS);
      if (!(await secureStorage.getUUID())) await secureStorage.storeUUID();
      const stored = await secureStorage.getUserData();
      if (stored) setUser(stored);
      setReady(true);
      await SplashScreen.hideAsync();
    })();
  }, []);

  const userContext = useMemo(() => ({ user, setUser }), [user]);

  if (!ready) return null;

  return (
    <GestureHandlerRootView style={styles.fill}>
      <DismissKeyboardArea>
        <UserContext.Provider value={userContext}>
          <PaperProvider theme={controlTheme} settings={controlSettings}>
            <NoticeBoard>
              <NavigationContainer theme={navigationTheme} linking={webLinking}>
                {user ? <AppNavigator /> : <AuthNavigator />}
              </NavigationContainer>
            </NoticeBoard>
          </PaperProvider>
        </UserContext.Provider>
        <StatusBar style="auto" />
      </DismissKeyboardArea>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
