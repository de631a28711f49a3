/*
 * Asks for a mobile number, has the service send a code to it and opens the OTP screen. The field
 * keeps the text as typed, and digits are read from it only when the button is pressed. The reply
 * arrives as `data` of the `useApi` hook, where an effect either navigates or shows the service's
 * message. A ref carries the number from the press to that effect.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { authApi } from '../service/authApi';
import { useApi } from '../service/useApi';
import { colors } from '../shell/colors';
import { readMobile, withMobilePrefix } from '../shell/mobileNumber';
import type { AuthScreenProps } from '../shell/navigationTypes';
import { routes } from '../shell/routes';
import { ErrorLine } from '../shell/ErrorLine';
import { isReplyBody } from '../shell/replyBody';
import { SignInLayout } from './SignInLayout';
import { SubmitButton } from './SubmitButton';
import { UnderlinedField } from './UnderlinedField';
import { useErrorLine } from './useErrorLine';
import { useText } from '../i18n/useText';
import { LanguageOffer } from '../shell/LanguageOffer';
import { LanguagePicker } from '../shell/LanguagePicker';

export function Welcome({ navigation }: AuthScreenProps<'Welcome'>) {
  const t = useText();
  const [number, setNumber] = useState('');
  // The text for a number that cannot be read; a refusal by the service shows its own message on
  // the same line.
  const error = useErrorLine(t('common.mobileError'));
  const login = useApi(authApi.phoneLogin);
  // The OTP screen must verify the number that was sent, even if the field changed while waiting.
  const sentNumber = useRef('');

  const onChangeNumber = (text: string) => {
    setNumber(text);
    error.clear();
  };

  const onLogin = () => {
    // "+91 98765-43210" and "09876543210" both give "9876543210"; nine or eleven digits, or a
    // letter, give null and no request is made.
    const digits = readMobile(number);
    if (digits === null) {
      error.show();
      return;
    }
    // Set before the request, so the number is in place when the reply comes. Being a ref, it
    // causes no render and does not run the effect again.
    sentNumber.current = digits;
    login.request(withMobilePrefix(digits));
  };

  const { data } = login;
  const { show } = error;
  // Does nothing until a reply body exists, then runs once for each new one, so typing does not
  // bring an old message back. `phoneNumber` comes after the spread so that a field of that name
  // in the reply cannot replace the number that was sent.
  useEffect(() => {
    if (!isReplyBody(data)) return;
    if (data.status === 1) {
      // `navigate` to the current route only updates it, so a second reply never stacks a second OTP screen.
      navigation.navigate(routes.OTP, { ...data.result?.data, phoneNumber: sentNumber.current });
    } else {
      // Any status other than 1 ends here, a missing one included.
      show(data.message);
    }
  }, [data, navigation, show]);

  return (
    <SignInLayout>
      <Text style={[styles.title, { color: colors.secondary }]}>VARNEL</Text>
      <Text style={[styles.title, { color: colors.primary }]}>COLLECTORS</Text>
      <UnderlinedField
        testID="mobile-input"
        placeholder={t('welcome.placeholder')}
        accessibilityLabel={t('welcome.label')}
        value={number}
        onChangeText={onChangeNumber}
      />
      {error.shown && <ErrorLine testID="welcome-error" text={error.text} style={styles.error} />}
      <SubmitButton testID="login-button" label={t('welcome.login')} busy={login.loading} onPress={onLogin} />
      <LanguageOffer />
      <LanguagePicker testID="welcome-language" />
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  // At 320 points and a large font setting "COLLECTORS" must still fit on one line.
  title: { fontSize: 28, fontWeight: 'bold', textAlign: 'center' },
  error: { textAlign: 'center', marginVertical: 8 },
});
