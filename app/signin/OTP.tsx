/*
 * Takes the one-time code for the number in the route's params and signs the collector in with it.
 * Text from the field and from `useSmsCode` goes through one handler; submitting checks it, adds
 * the device details and sends the verification. Replies come back as `data` of the two `useApi`
 * hooks and are handled in effects: a verified record goes to `setUser` and then to storage, and
 * an accepted resend restarts the countdown. Failures of either request share a single error line,
 * which the next change of text clears.
 */
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { authApi } from '../service/authApi';
import { isCollectorRecord } from '../service/isCollectorRecord';
import { secureStorage } from '../service/secureStorage';
import { useApi } from '../service/useApi';
import { colors } from '../shell/colors';
import { readDigits, withMobilePrefix } from '../shell/mobileNumber';
import type { AuthScreenProps } from '../shell/navigationTypes';
import { useUser } from '../shell/UserContext';
import { BusyButton } from './BusyButton';
import { deviceDetails, loadDeviceModule } from './deviceDetails';
import { ErrorLine } from '../shell/ErrorLine';
import { isReplyBody } from '../shell/replyBody';
import { loadSignedIn } from '../shell/signedInTree';
import { SignInLayout } from './SignInLayout';
import { SubmitButton } from './SubmitButton';
import { UnderlinedField } from './UnderlinedField';
import { useCountdown } from './useCountdown';
import { useErrorLine } from './useErrorLine';
import { useSmsCode } from './useSmsCode';
import { useText } from '../i18n/useText';

/**
 * The resend button is disabled for this long after the screen opens and again after each resend
 * the service accepts.
 */
const RESEND_AFTER_SECONDS = 30;
const OTP_LENGTH = 6;

export function OTP({ route }: AuthScreenProps<'OTP'>) {
  const t = useText();
  const { phoneNumber } = route.params;
  const { setUser } = useUser();
  const [otp, setOtp] = useState('');
  // This text is what `show()` displays without an argument; `show(message)` puts the service's
  // words in its place.
  const error = useErrorLine(t('otp.invalid'));
  const countdown = useCountdown(RESEND_AFTER_SECONDS);
  // Two separate hooks keep `loading` and `data` apart, so a running verification does not make
  // the resend button busy.
  const verify = useApi(authApi.verifyOtp);
  const resend = useApi(authApi.phoneLogin);

  // The device module and the drawer's screens arrive while the code is typed; a failed fetch is tried again
  // when it is needed.
  useEffect(() => {
    loadDeviceModule().catch(() => {});
    loadSignedIn().catch(loadSignedIn.retry);
  }, []);

  const onChangeOtp = (text: string) => {
    setOtp(text);
    error.clear();
  };
  // A code that arrives this way fills the field and clears the error just as typing does; the
  // collector still presses the submit button.
  useSmsCode(onChangeOtp);

  const onSubmit = () => {
    // Spaces are dropped, so "123 456" gives "123456", while "12345", "1234567" and "12345a" give
    // null and nothing is sent.
    const code = readDigits(otp, OTP_LENGTH);
    if (code === null) {
      error.show();
      return;
    }
    const phone = withMobilePrefix(phoneNumber);
    // Without the device module nothing can be sent, as without a connection: nothing is shown.
    deviceDetails().then(
      (device) => verify.request({ otp: code, phone, ...device }),
      () => {},
    );
  };

  // Taken out of `error` so that the effects below depend on the function alone and not on the
  // object around it.
  const { show } = error;
  const verified = verify.data;
  // Runs when a new reply arrives, not on each keystroke; otherwise a message that typing has just
  // cleared would come back from the old reply.
  useEffect(() => {
    if (!isReplyBody(verified)) return;
    if (verified.status !== 1) {
      show(verified.message);
      return;
    }
    const record: unknown = verified.result?.data;
    // Status 1 does not prove that the payload is usable, so it is checked before anything is
    // signed in or stored. `show()` gets no message here because the reply's own may speak of
    // success.
    if (!isCollectorRecord(record)) {
      show();
      return;
    }
    // The drawer replaces this screen at once; storing only decides what the next start shows.
    setUser(record);
    secureStorage.storeUserData(record);
  }, [verified, setUser, show]);

  const { restart } = countdown;
  const resent = resend.data;
  // Only status 1 restarts the countdown. After a refused resend it stays at 0, so the button can
  // be pressed again at once.
  useEffect(() => {
    if (!isReplyBody(resent)) return;
    if (resent.status === 1) restart();
    else show(resent.message);
  }, [resent, restart, show]);

  // Two states act on the resend button: `disabled` blocks it while seconds remain, whereas `busy`
  // only swaps its label for an indicator, so a second press during a request sends another one.
  return (
    <SignInLayout>
      <Text style={styles.title}>{t('otp.title')}</Text>
      <UnderlinedField
        testID="otp-input"
        placeholder={t('otp.placeholder')}
        value={otp}
        onChangeText={onChangeOtp}
        textContentType="oneTimeCode"
        // Android reads the code from the SMS; iOS and browsers know it as a one-time code.
        autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
        accessibilityLabel={t('otp.label')}
      />
      {error.shown && <ErrorLine testID="otp-error" text={error.text} style={styles.error} />}
      <SubmitButton testID="otp-submit" label={t('common.submit')} busy={verify.loading} onPress={onSubmit} />
      <View style={styles.resendRow}>
        <Text testID="otp-countdown" style={styles.countdown}>
          {t('otp.seconds', { count: countdown.remaining })}
        </Text>
        <BusyButton
          testID="otp-resend"
          label={t('otp.resend')}
          busy={resend.loading}
          mode="text"
          compact
          uppercase={false}
          textColor={colors.black}
          disabled={countdown.remaining > 0}
          onPress={() => resend.request(withMobilePrefix(phoneNumber))}
        />
      </View>
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 28, fontWeight: 'bold', textAlign: 'center', color: colors.primary },
  resendRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 8 },
  countdown: { color: colors.grey },
  error: { textAlign: 'center', marginVertical: 8 },
});
