/*
 * Renders a navigator for a test inside the providers its screens read from, and hands back the
 * render result together with a navigation ref, so one object serves both to query the screen and
 * to drive the routes. The import of `processSetup` is for its side effects, which run before any
 * render. The provider of unconfirmed requests needs a user, so a signed-out navigator is drawn
 * without it.
 */
import { createNavigationContainerRef, NavigationContainer, type InitialState } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { NoticeBoard } from '../shell/Notices';
import '../shell/processSetup';
import { controlSettings, controlTheme } from '../shell/themes';
import { UnconfirmedRequestsProvider } from '../shell/UnconfirmedRequests';
import { UserContext, type UserContextValue } from '../shell/UserContext';

type Options = { user: UserContextValue['user']; setUser?: UserContextValue['setUser']; initialState?: InitialState };

/** Draws a navigator as the root does: below the user and the app's theme, in a container whose ref it returns. */
export function renderNavigator<ParamList extends object>(
  navigator: ReactElement,
  { user, setUser = () => {}, initialState }: Options,
) {
  // Created before the render because the container attaches itself to this ref as it mounts.
  const navigation = createNavigationContainerRef<ParamList>();
  const view = render(
    <UserContext.Provider value={{ user, setUser }}>
      <PaperProvider theme={controlTheme} settings={controlSettings}>
        <NoticeBoard>
          <NavigationContainer ref={navigation} initialState={initialState}>
            {user ? <UnconfirmedRequestsProvider user={user}>{navigator}</UnconfirmedRequestsProvider> : navigator}
          </NavigationContainer>
        </NoticeBoard>
      </PaperProvider>
    </UserContext.Provider>,
  );
  return { ...view, navigation };
}
