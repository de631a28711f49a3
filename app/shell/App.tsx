import { NavigationContainer } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { Suspense, useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from './firstScreenKit';

import type { CollectorRecord } from '@varnel/protocol';

import { secureStorage } from '../service/secureStorage';
import { AuthNavigator } from './AuthNavigator';
import { DismissKeyboardArea } from './DismissKeyboardArea';
import { NoticeBoard } from './Notices';
import { LoadBoundary } from './LoadBoundary';
import { LoadFailed } from './LoadFailed';
import { loadSignedIn, SignedInTree } from './signedInTree';
import { controlSettings, controlTheme, navigationTheme } from './themes';
import { UnconfirmedRequestsProvider } from './UnconfirmedRequests';
import { UserContext } from './UserContext';
import { webLinking } from './webLinking';
import { followDocumentLanguage } from '../i18n/documentLanguage';
import { restoreLanguage } from '../i18n/languageChoice';

followDocumentLanguage();

export function App() {
  const [user, setUser] = useState<CollectorRecord | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    (async () => {
      await SplashScreen.preventAutoHideAsync();
      console.log('appOnLoad', Platform.OS);
      if (!(await secureStorage.getUUID())) await secureStorage.storeUUID();
      const stored = await secureStorage.getUserData();
      if (stored) {
        // Fetched while the splash still shows, so a reload opens on its screen without a blank frame; a failed
        // fetch does not hold the start-up, the tree asks again when it is drawn.
        await loadSignedIn().catch(loadSignedIn.retry);
        setUser(stored);
      }
      await restoreLanguage();
      setReady(true);
      await SplashScreen.hideAsync();
    })();
  }, []);

  const userContext = useMemo(() => ({ user, setUser }), [user]);

  if (!ready) return null;

  return (
    <DismissKeyboardArea>
      <UserContext.Provider value={userContext}>
        <PaperProvider theme={controlTheme} settings={controlSettings}>
          <NoticeBoard>
            <NavigationContainer theme={navigationTheme} linking={webLinking}>
              {user ? (
                <UnconfirmedRequestsProvider user={user}>
                  <LoadBoundary onRetry={loadSignedIn.retry} fallback={(retry) => <LoadFailed onRetry={retry} />}>
                    <Suspense fallback={null}>
                      <SignedInTree />
                    </Suspense>
                  </LoadBoundary>
                </UnconfirmedRequestsProvider>
              ) : (
                <AuthNavigator />
              )}
            </NavigationContainer>
          </NoticeBoard>
        </PaperProvider>
      </UserContext.Provider>
      <StatusBar style="auto" />
    </DismissKeyboardArea>
  );
}
