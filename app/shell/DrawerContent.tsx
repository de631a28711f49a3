/*
 * Draws the drawer's panel and carries out its two kinds of action: moving between sections and
 * signing out. A section press becomes a navigation action sent to the drawer or to the nested
 * stack. Signing out passes through a confirmation when requests are still unconfirmed, then a
 * service call whose reply arrives as hook data; an effect turns that reply into either an error
 * line or the deletion of the stored record followed by clearing the user.
 */
import { DrawerContentScrollView, DrawerItem, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { CommonActions, StackActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { authApi } from '../service/authApi';
import { secureStorage } from '../service/secureStorage';
import { useApi } from '../service/useApi';
import { colors } from './colors';
import { drawerSections, type DrawerSection } from './drawerSections';
import { touchTarget } from './touchTarget';
import { unconfirmedLine } from './unconfirmedLine';
import { useUnconfirmedRequests } from './UnconfirmedRequests';
import { useSignedInUser, useUser } from './UserContext';
import { isReplyBody, replyMessage } from './replyBody';
import { useText } from '../i18n/useText';
import { LanguagePicker } from './LanguagePicker';

export function DrawerContent({ state, navigation }: DrawerContentComponentProps) {
  const t = useText();
  const user = useSignedInUser();
  const { setUser } = useUser();
  const { top } = useSafeAreaInsets();
  const logout = useApi(authApi.logout);
  // An empty string stands for no failure and keeps the error line out of the panel.
  const [failure, setFailure] = useState('');
  const { requests } = useUnconfirmedRequests();
  const [asking, setAsking] = useState(false);
  // The drawer's focused route; its name marks the highlighted item, and its nested state tells
  // how deep that section is.
  const current = state.routes[state.index];

  const openSection = (name: DrawerSection['name']) => {
    navigation.closeDrawer();
    if (name === current.name) {
      const stack = current.state;
      // The action is aimed at the nested stack by its key, as the panel's navigation object
      // belongs to the drawer. A stack that has not reported its state, or is at index 0, has
      // nothing to pop; at index 1 or deeper it returns to its first screen, which stays mounted
      // with its state.
      if (stack?.key && stack.index) navigation.dispatch({ ...StackActions.popToTop(), target: stack.key });
    } else {
      // Only the chosen section survives: every other section's screens and their state start afresh.
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
    }
  };

  const { data } = logout;
  // Runs again for each new reply. Until a valid reply body has arrived it does nothing, so the
  // first render neither shows an error nor signs anyone out.
  useEffect(() => {
    if (!isReplyBody(data)) return;
    // Any status but 1 counts as a refusal: the message is shown, and both the stored record and
    // the user stay as they were.
    if (data.status !== 1) {
      setFailure(replyMessage(data));
      return;
    }
    // An effect may return only a cleanup function, not a promise, so the awaiting is done in an
    // inner function.
    (async () => {
      // Awaited before setUser so that the app never counts as signed out while the record is
      // still stored.
      await secureStorage.removeUserData();
      setUser(null);
    })();
  }, [data, setUser]);

  // Kept requests stay in the store for this collector and are sent again when she next signs in.
  const signOut = () => {
    // Closes the dialog when the call came from its button; on the direct path it is already
    // closed and this changes nothing.
    setAsking(false);
    // Only starts the request; the collector stays signed in until the effect above has seen
    // status 1.
    logout.request(user);
  };

  // The top inset keeps the logo clear of the status bar. With no requests waiting "Logout" signs
  // out at once, with one or more it opens the dialog, which the Portal draws above the app and
  // not inside the narrow panel.
  return (
    <View style={[styles.panel, { paddingTop: top }]}>
      <Image source={require('../assets/logo.png')} style={styles.logo} resizeMode="contain" />
      <DrawerContentScrollView contentContainerStyle={styles.list}>
        <View style={styles.collector}>
          <Text testID="drawer-collector-name" style={styles.name}>
            {user.name}
          </Text>
          <Text testID="drawer-collector-id" style={styles.uniqueId}>
            {String(user.unique_id)}
          </Text>
        </View>
        {drawerSections.map((section) => (
          <DrawerItem
            key={section.name}
            testID={`drawer-${section.name}`}
            // Its own text, which wraps where a long name would be cut on a narrow screen.
            label={({ color }) => <Text style={[styles.itemLabel, { color }]}>{t(section.label)}</Text>}
            accessibilityLabel={t(section.label)}
            focused={section.name === current.name}
            activeTintColor={colors.primary}
            activeBackgroundColor={colors.greyShade}
            icon={() => <Image source={section.icon} style={styles.icon} />}
            onPress={() => openSection(section.name)}
          />
        ))}
        <DrawerItem
          testID="drawer-logout"
          label={t('drawer.logout')}
          labelStyle={styles.logoutLabel}
          icon={() => <Image source={require('../assets/logout.png')} style={styles.icon} />}
          onPress={() => (requests.length ? setAsking(true) : signOut())}
        />
        <LanguagePicker testID="drawer-language" />
      </DrawerContentScrollView>
      <Portal>
        <Dialog testID="logout-ask" visible={asking} onDismiss={() => setAsking(false)}>
          <Dialog.Title>{t('unconfirmed.signOutTitle')}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.askText}>{t('unconfirmed.signOutText', { line: unconfirmedLine(requests) })}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="logout-stay" contentStyle={touchTarget.button} onPress={() => setAsking(false)}>
              {t('unconfirmed.stay')}
            </Button>
            <Button testID="logout-anyway" contentStyle={touchTarget.button} onPress={signOut}>
              {t('unconfirmed.signOut')}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      {failure !== '' && (
        <Text testID="drawer-error" style={styles.failure}>
          {failure}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  logo: { width: 150, height: 150, alignSelf: 'center' },
  list: { paddingTop: 0 },
  collector: { paddingHorizontal: 12, paddingVertical: 8 },
  name: { fontWeight: 'bold', color: colors.secondary, letterSpacing: 1.5, fontSize: 16 },
  uniqueId: { color: colors.primary, marginTop: 2 },
  icon: { width: 15, height: 15 },
  logoutLabel: { color: colors.black },
  itemLabel: { lineHeight: 24, fontWeight: '500' },
  failure: { color: colors.danger, textAlign: 'center', padding: 12 },
  askText: { color: colors.black, fontSize: 15 },
});
