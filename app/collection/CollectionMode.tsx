/*
 * Takes the payment details for the donation described by the route's parameters and sends them as
 * one request. The chosen tab decides which fields are drawn, which checks run and which details
 * go out, while the values themselves stay in the component's state. On submit, failedCheck looks
 * for the first problem, paymentDetails gathers the fields, paymentRequest builds the body, and
 * the body is sent through the unconfirmed requests unless a differing request for the same
 * donation is already waiting there. An accepted answer closes the flow and opens the success
 * dialog; other answers taken on this screen end in the message line.
 */
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Dialog, Portal } from 'react-native-paper';
import { paths, SESSION_EXPIRED_MESSAGE } from '@varnel/protocol';
import { amountText } from '@varnel/slips';

import { isDefinite, isSessionRefusal } from '../service/unconfirmedRequests';
import { BackAndProceed } from '../shell/BackAndProceed';
import { colors } from '../shell/colors';
import { ErrorLine } from '../shell/ErrorLine';
import { FormButton } from '../shell/FormButton';
import { FormField } from '../shell/FormField';
import { FormScroll } from '../shell/FormScroll';
import { HeldAmount } from '../shell/HeldAmount';
import { routes } from '../shell/routes';
import { Screen } from '../shell/Screen';
import { onKeys } from '../shell/onKeys';
import { Tabs, type Tab } from '../shell/Tabs';
import { TOUCH_TARGET } from '../shell/touchTarget';
import { useHoldings } from '../shell/useHoldings';
import { useSignedInUser } from '../shell/UserContext';
import { useOnScreenRef } from '../shell/useOnScreenRef';
import { useArrowGroup } from '../shell/useArrowGroup';
import { useSingleFlight } from '../shell/useSingleFlight';
import { replyMessage } from '../shell/replyBody';
import { useUnconfirmedRequests } from '../shell/UnconfirmedRequests';
import { closeFlow, releaseFlow, rememberFlow } from './closedFlows';
import { DateField } from './DateField';
import { donationBeingConfirmed, donationNotAnswered, sameDonation } from './donationRecorded';
import type { FlowNavigation, FlowRoute } from './flowNavigation';
import { holdingLimit, limitSent, type LimitedMode } from './holdingLimit';
import { isValidDate } from './isValidDate';
import { isValidPan } from './isValidPan';
import { paymentRequest, type EightyG, type PaymentDetails } from './paymentRequest';
import { DialogFocus } from '../shell/DialogFocus';
import type { TextKey } from '../i18n/textKey';
import { useText } from '../i18n/useText';

type Mode = 'cash' | 'cheque' | 'upi';

/**
 * The labels are text keys rather than words, because useText can be called only inside a
 * component; they are translated when the tabs are drawn. The order here is the order of the tabs.
 */
const MODES: readonly (Tab<Mode> & { label: TextKey })[] = [
  { mode: 'cash', label: 'mode.cash', testID: 'mode-cash' },
  { mode: 'cheque', label: 'mode.cheque', testID: 'mode-cheque' },
  { mode: 'upi', label: 'mode.upi', testID: 'mode-upi' },
];

// The position of this screen when the flow was begun from the dashboard inside the Dashboard section.
const EIGHTY_G_CHOICES: readonly EightyG['choice'][] = ['yes', 'no'];
/**
 * Compared with a zero-based index, so it matches a stack with five routes beneath this one. If
 * that flow gains or loses a step, this number must follow, or goToDashboard takes its other
 * branch.
 */
const POSITION_IN_DASHBOARD_FLOW = 5;

/**
 * Counts text made of spaces as empty. It serves the checks alone: the values are handed to
 * paymentRequest as typed, without trimming.
 */
const blank = (text: string) => text.trim() === '';

/**
 * One flag for each error text drawn beside a field or panel. Cash and cheque have separate limit
 * flags, so a refusal on one tab does not appear on the other, while the two PAN flags are shared
 * because cheque and UPI draw the same 80G block.
 */
type Flag =
  | 'cashLimit'
  | 'chequeLimit'
  | 'chequeNumber'
  | 'chequeDate'
  | 'bank'
  | 'branch'
  | 'reference'
  | 'panRequired'
  | 'panInvalid';

export function CollectionMode() {
  const t = useText();
  const navigation = useNavigation<FlowNavigation<'CollectionMode'>>();
  const route = useRoute<FlowRoute<'CollectionMode'>>();
  // The parameters must be present, since the amount is read from them without a check. The
  // donation type may be missing; 80G is then not offered and the summary name is empty.
  const pending = route.params;
  const donationType = pending.selectedDonationType;
  const eightyGOffered = Boolean(donationType?.eighty_g);
  const user = useSignedInUser();
  const { holdings, qrImage, failure, loading: holdingsLoading } = useHoldings();
  const unconfirmed = useUnconfirmedRequests();
  // Drives how the buttons are drawn while an answer is awaited. The submit handler itself is
  // wrapped by guardSubmit and does not read this state.
  const [busy, setBusy] = useState(false);
  const guardSubmit = useSingleFlight();

  // This and the field values below are held here and not in the fields, which are unmounted when
  // another tab is chosen. A bank name typed under cheque is therefore still there after a visit
  // to cash.
  const [mode, setMode] = useState<Mode>('cash');
  // Made once by the initializer, so it stays the same day object through every redraw. It is the
  // cheque date until the collector changes it.
  const [createdOn] = useState(() => new Date());
  const [chequeNo, setChequeNo] = useState('');
  // Undefined means that the date field holds no complete day at the moment, as while a date is
  // being typed.
  const [chequeDate, setChequeDate] = useState<Date | undefined>(createdOn);
  const [bankName, setBankName] = useState('');
  const [bankBranch, setBankBranch] = useState('');
  const [referenceNo, setReferenceNo] = useState('');
  const [eightyG, setEightyG] = useState<EightyG['choice']>('no');
  const [pan, setPan] = useState('');
  const [message, setMessage] = useState('');
  // Stays true once set, and with it both Back and Submit stay disabled, so a recorded donation is
  // not submitted again from this screen.
  const [success, setSuccess] = useState(false);
  // Kept apart from success so that dismissing the dialog hides it without enabling the buttons
  // again.
  const [dialogClosed, setDialogClosed] = useState(false);
  const [flags, setFlags] = useState<ReadonlySet<Flag>>(new Set());
  const onScreen = useOnScreenRef();

  // Builds a new set because React compares state by reference and would skip the redraw for a
  // changed old one. Working from the current value lets several updates in one event add up: a
  // cheque within its limit but without a number runs clear('chequeLimit') and then
  // raise('chequeNumber'), and both take effect.
  const raise = (flag: Flag) => setFlags((current) => new Set(current).add(flag));
  // Flags that are not set are simply ignored, so callers need not ask first whether an error is
  // shown.
  const clear = (...cleared: Flag[]) =>
    setFlags((current) => new Set([...current].filter((flag) => !cleared.includes(flag))));
  const shown = (flag: Flag) => flags.has(flag);

  // A failure to load the holdings shares the message line with the answers to a submit.
  // Submitting empties the line, and the failure comes back only when the hook reports a new
  // failure object.
  useEffect(() => {
    if (failure) setMessage(failure.message);
  }, [failure]);

  // Once the screen is left, by Back or for another section, one drawn again from this flow's records finds it closed.
  useFocusEffect(useCallback(() => () => releaseFlow(route.key), [route.key]));

  // Only a type with 80G offers the choice; without it the answer is "no" and no PAN is asked.
  const eightyGAnswer: EightyG = eightyGOffered ? { choice: eightyG, pan } : { choice: 'no', pan: '' };

  /** The first check of the current mode that fails, in the order the collector reads the form. */
  const failedCheck = (): Flag | null => {
    // UPI skips the limit check, as it has no holding panel and no limit flag.
    if (mode !== 'upi') {
      const limitFlag = mode === 'cash' ? 'cashLimit' : 'chequeLimit';
      // The limit comes before the cheque's own fields, so a cheque that is over the limit is
      // refused before its number or date is looked at.
      if (!holdingLimit(holdings, mode, pending.donation_amount).allowed) return limitFlag;
      // Nothing the collector types here changes the amount, so no field handler clears this flag.
      // A limit error goes away only when a later submit in the same mode passes the check.
      clear(limitFlag);
    }
    if (mode === 'cheque') {
      // Both tests are needed: six spaces have the right length but are blank, while "12345" is
      // not blank but has five characters. Only the length is tested, not that the characters are
      // digits.
      if (blank(chequeNo) || chequeNo.length !== 6) return 'chequeNumber';
      // While a day is half typed the state is undefined, and that is what is tested here, not the
      // last complete day.
      if (!isValidDate(chequeDate)) return 'chequeDate';
      if (blank(bankName)) return 'bank';
      if (blank(bankBranch)) return 'branch';
    }
    if (mode === 'upi' && blank(referenceNo)) return 'reference';
    // A cash payment carries no 80G answer, so a PAN left unfinished on another tab must not hold
    // it back.
    if (mode !== 'cash') {
      // Asked first, so that an empty PAN after "yes" gets the message for a missing one and not
      // the one for a wrong form.
      if (eightyGAnswer.choice === 'yes' && blank(eightyGAnswer.pan)) return 'panRequired';
      // This does not depend on the choice. With "no", an empty PAN passes, but one that has been
      // typed must still be valid, because it is sent along with the answer.
      if (eightyGAnswer.pan !== '' && !isValidPan(eightyGAnswer.pan)) return 'panInvalid';
    }
    return null;
  };

  // Picks only the fields of the chosen mode, so values left on the other tabs do not reach the
  // request. It is called after failedCheck has returned null and does no checking itself.
  const paymentDetails = (): PaymentDetails => {
    switch (mode) {
      case 'cash':
        return { mode };
      case 'cheque':
        // The state may be undefined as far as the type knows, though the date has already been
        // through isValidDate by now; the fallback supplies the Date that PaymentDetails asks for.
        return { mode, chequeNo, chequeDate: chequeDate ?? createdOn, bankName, bankBranch, eightyG: eightyGAnswer };
      case 'upi':
        return { mode, referenceNo, eightyG: eightyGAnswer };
    }
  };

  // The order matters: the checks come before the body is built, the search for a waiting request
  // before anything is sent, and the flow is remembered before the send. The early exits return
  // nothing; the sending path returns its promise to guardSubmit.
  const submit = () =>
    guardSubmit(() => {
      setMessage('');
      // Not a pure question: it also clears the limit flag of the current mode when the amount is
      // allowed.
      const failed = failedCheck();
      if (failed) {
        // Just one new flag is raised for each submit, but flags from earlier attempts stay until
        // their own field is edited.
        raise(failed);
        return;
      }
      const apiPayload = paymentRequest(user.user_id, pending, paymentDetails());
      // The exact text serves twice: to tell this body from those already waiting, and as the key
      // under which the flow is remembered.
      const sent = JSON.stringify(apiPayload);
      // Finds a request for the same donation whose body differs, for instance after the mode was
      // changed. A waiting body with identical text is passed over on purpose, so an unchanged
      // form goes on to send below.
      const waiting = unconfirmed.requests.find(
        ({ path, body }) =>
          path === paths.donarPayment && JSON.stringify(body) !== sent && sameDonation(body, apiPayload),
      );
      if (waiting) {
        // Sent again under its own key instead: a second key could record the donation twice.
        unconfirmed.resendNow();
        setMessage(donationBeingConfirmed(apiPayload));
        return;
      }
      // The parameters of every route in the stack are taken before the wait, since the stack may
      // look different when the answer comes. The same array goes to rememberFlow now and to
      // closeFlow on success.
      const flow = navigation.getState().routes.map((r) => r.params);
      rememberFlow(sent, flow);
      setBusy(true);
      // The last argument is a function so that the ref can be read later; passing its value would
      // fix the answer at the moment of sending.
      return unconfirmed
        .send(paths.donarPayment, apiPayload, () => onScreen.current)
        .then(({ reply, here }) => {
          // Comes before the test of here, so the buttons are released even when the answer is
          // told elsewhere.
          setBusy(false);
          // An answer the screen does not take is told by a notice wherever the collector is.
          if (!here) return;
          // Kept for her next sign-in; the refusal says what to do.
          if (isSessionRefusal(reply)) return setMessage(SESSION_EXPIRED_MESSAGE);
          // Must precede the reading of the status: without a definite answer it is not known
          // whether the donation was recorded, and the collector is told so.
          if (!isDefinite(reply)) return setMessage(donationNotAnswered());
          // A definite answer can still be a refusal. The comparison is strict, so only the number
          // 1 counts as accepted, and the text "1" would not.
          if (reply.data.status !== 1) return setMessage(replyMessage(reply.data));
          // Closed before the dialog is shown, and only after acceptance; the refusals above leave
          // the flow open for another attempt.
          closeFlow(flow, route.key);
          setSuccess(true);
        });
    });

  // The index is looked up by key when the button is pressed. At index 5 the dashboard is the
  // bottom of this same stack and popToTop reaches it; anywhere else, navigate goes by name, and
  // pop returns to an existing dashboard screen instead of adding a second one.
  const goToDashboard = () => {
    const position = navigation.getState().routes.findIndex((r) => r.key === route.key);
    if (position === POSITION_IN_DASHBOARD_FLOW) navigation.popToTop();
    else navigation.navigate(routes.DASHBOARD, undefined, { pop: true });
  };

  // Draws the held amount and, below it, the refusal for one limited mode. The test IDs come from
  // the mode, so cash gives cash-holding and cash-limit-error.
  const holdingPanel = (limited: LimitedMode) => {
    const held = limited === 'cash' ? holdings.cash : holdings.cheque;
    const flag = limited === 'cash' ? 'cashLimit' : 'chequeLimit';
    const limit = String(limitSent(holdings, limited));
    // The text is made on each draw, but ErrorLine gets an empty string until failedCheck has
    // raised this mode's flag.
    const refusal = t('mode.limitRefusal', {
      mode: t(limited === 'cash' ? 'mode.cashWord' : 'mode.chequeWord'),
      limit,
    });
    return (
      <>
        <View style={styles.panel}>
          <Text style={styles.panelCaption}>{t(limited === 'cash' ? 'mode.cashHolding' : 'mode.chequeHolding')}</Text>
          <HeldAmount testIDPrefix={`${limited}-holding`} loading={holdingsLoading} amount={held?.collectionamount} />
        </View>
        <ErrorLine testID={`${limited}-limit-error`} text={shown(flag) ? refusal : ''} />
      </>
    );
  };

  // Both PAN flags are dropped because either answer changes what the PAN must satisfy. The PAN
  // text itself is kept, so going to "no" and back does not lose it.
  const chooseEightyG = (choice: EightyG['choice']) => {
    setEightyG(choice);
    clear('panRequired', 'panInvalid');
  };
  // The hook gets the same function as a press and the Space key, so a choice made with the arrows
  // also drops the PAN errors.
  const eightyGArrows = useArrowGroup(EIGHTY_G_CHOICES, eightyG, chooseEightyG, 'both');

  // Built once and placed in both the cheque and the UPI form, so the answer and PAN given on one
  // tab show on the other. When 80G is not offered the value is false, which React draws as
  // nothing.
  const eightyGBlock = eightyGOffered && (
    <>
      <View style={styles.eightyG} accessibilityRole="radiogroup">
        <Text style={styles.eightyGCaption}>{t('mode.eightyG')}</Text>
        {EIGHTY_G_CHOICES.map((choice) => ({ choice, arrow: eightyGArrows(choice) })).map(({ choice, arrow }) => (
          <Pressable
            key={choice}
            ref={arrow.setNode}
            tabIndex={arrow.tabIndex}
            // A radio button is checked with Space; a browser presses only a button with it.
            {...onKeys({ ...arrow.keys, ' ': () => chooseEightyG(choice) })}
            testID={`eighty-g-${choice}`}
            accessibilityRole="radio"
            aria-checked={eightyG === choice}
            style={styles.choice}
            onPress={() => chooseEightyG(choice)}
          >
            <Text style={styles.choiceWord}>{t(choice === 'yes' ? 'common.yes' : 'common.no')}</Text>
            {/* Drawn, not a control of its own: the whole row is the one radio button. */}
            <View style={[styles.ring, eightyG === choice && styles.ringChecked]}>
              {eightyG === choice && <View style={styles.dot} />}
            </View>
          </Pressable>
        ))}
      </View>
      <FormField
        testID="pan-input"
        label={t('mode.pan')}
        placeholder={t('mode.panPlaceholder')}
        maxLength={10}
        autoCapitalize="characters"
        value={pan}
        onChangeText={(text) => {
          setPan(text);
          clear('panRequired', 'panInvalid');
        }}
        errors={[
          { testID: 'pan-required-error', text: t('mode.panRequired'), shown: shown('panRequired') },
          { testID: 'pan-invalid-error', text: t('mode.panInvalid'), shown: shown('panInvalid') },
        ]}
      />
    </>
  );

  // The message line and the buttons stand outside the scrolling part, so they stay in view
  // however long the form of the chosen mode is.
  return (
    <Screen>
      <FormScroll contentContainerStyle={styles.content}>
        <Tabs tabs={MODES.map((tab) => ({ ...tab, label: t(tab.label) }))} selected={mode} onSelect={setMode} />
        <View style={styles.summary}>
          <Text testID="donation-summary-name" style={styles.summaryText}>
            {donationType?.donation_name ?? ''}
          </Text>
          <Text testID="donation-summary-amount" style={[styles.summaryText, styles.bold]}>
            INR {amountText(pending.donation_amount)}
          </Text>
        </View>
        {mode === 'cash' && holdingPanel('cash')}
        {mode === 'cheque' && (
          <>
            {holdingPanel('cheque')}
            <FormField
              testID="cheque-no-input"
              label={t('mode.chequeNo')}
              placeholder={t('mode.chequeNoPlaceholder')}
              maxLength={6}
              keyboardType="number-pad"
              value={chequeNo}
              onChangeText={(text) => {
                // The text is kept as typed and checked only on submit. Editing drops this field's
                // own error and leaves the others and the message line alone.
                setChequeNo(text);
                clear('chequeNumber');
              }}
              errors={[{ testID: 'cheque-no-error', text: t('mode.chequeNoError'), shown: shown('chequeNumber') }]}
            />
            <DateField
              testID="cheque-date-input"
              label={t('mode.chequeDate')}
              // The field is drawn afresh each time cheque is chosen again, so it starts from the date to be sent.
              initial={chequeDate}
              onChange={(date) => {
                // DateField calls this with undefined on each keystroke and with a date once a
                // complete day is typed, so the error goes at the first key.
                setChequeDate(date);
                clear('chequeDate');
              }}
              errors={[
                {
                  testID: 'cheque-date-error',
                  text: t('common.dateFormatError'),
                  shown: shown('chequeDate'),
                },
              ]}
            />
            <FormField
              testID="bank-name-input"
              label={t('mode.bankName')}
              placeholder={t('mode.bankNamePlaceholder')}
              value={bankName}
              onChangeText={(text) => {
                setBankName(text);
                clear('bank');
              }}
              errors={[{ testID: 'bank-name-error', text: t('mode.bankNameError'), shown: shown('bank') }]}
            />
            <FormField
              testID="bank-branch-input"
              label={t('mode.branchName')}
              placeholder={t('mode.branchNamePlaceholder')}
              value={bankBranch}
              onChangeText={(text) => {
                setBankBranch(text);
                clear('branch');
              }}
              errors={[{ testID: 'bank-branch-error', text: t('mode.branchNameError'), shown: shown('branch') }]}
            />
            {eightyGBlock}
          </>
        )}
        {mode === 'upi' && (
          <>
            <FormField
              testID="upi-reference-input"
              label={t('mode.reference')}
              placeholder={t('mode.referencePlaceholder')}
              value={referenceNo}
              onChangeText={(text) => {
                setReferenceNo(text);
                clear('reference');
              }}
              errors={[{ testID: 'upi-reference-error', text: t('mode.referenceError'), shown: shown('reference') }]}
            />
            {eightyGBlock}
            <View style={styles.qr}>
              {holdingsLoading ? (
                <ActivityIndicator
                  testID="upi-qr-busy"
                  size="large"
                  color={colors.primary}
                  accessibilityLabel={t('mode.loadingQr')}
                />
              ) : (
                qrImage !== '' && (
                  <Image
                    testID="upi-qr-image"
                    source={{ uri: qrImage }}
                    style={styles.qrImage}
                    resizeMode="contain"
                    accessible
                    accessibilityRole="image"
                    accessibilityLabel={t('mode.qrLabel')}
                  />
                )
              )}
            </View>
          </>
        )}
      </FormScroll>
      <ErrorLine testID="collection-error" text={message} style={styles.message} />
      <BackAndProceed
        testIDPrefix="collection"
        onBack={() => navigation.goBack()}
        actionLabel={t('common.submit')}
        actionTestID="collection-submit"
        onAction={submit}
        busy={busy}
        backDisabled={success}
        actionDisabled={success}
      />
      <Portal>
        <Dialog testID="success-dialog" visible={success && !dialogClosed} onDismiss={() => setDialogClosed(true)}>
          <DialogFocus />
          <Dialog.Content style={styles.dialog}>
            <Image source={require('../assets/check.png')} style={styles.check} resizeMode="contain" aria-hidden />
            <Text style={styles.dialogText}>{t('common.awesome')}</Text>
            <Text style={styles.dialogText}>{t('mode.success')}</Text>
          </Dialog.Content>
          <Dialog.Actions style={styles.dialogActions}>
            <FormButton testID="go-to-dashboard" label={t('mode.goToDashboard')} onPress={goToDashboard} />
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </Screen>
  );
}

/**
 * The ring is 20 wide with a border of 2, which leaves 16 inside; the dot of 10 is centred there
 * with 3 on each side. Their radii are half their widths, which makes them circles. The row, not
 * the ring, carries the minimum touch size.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  summary: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  summaryText: { color: colors.secondary, fontSize: 16, flexShrink: 1 },
  bold: { fontWeight: 'bold' },
  panel: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.greyShade,
    borderRadius: 4,
    padding: 14,
  },
  panelCaption: { color: colors.black, fontSize: 15 },
  message: { textAlign: 'center', paddingHorizontal: 16 },
  eightyG: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  eightyGCaption: { color: colors.black, fontSize: 15 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginLeft: 12,
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    paddingHorizontal: 4,
  },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.medium,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringChecked: { borderColor: colors.secondary },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.secondary },
  choiceWord: { color: colors.secondary, fontSize: 15 },
  qr: { alignItems: 'center', paddingVertical: 12 },
  qrImage: { width: 300, height: 300, backgroundColor: colors.white, borderWidth: 2, borderColor: colors.primary },
  dialog: { alignItems: 'center', gap: 4 },
  check: { width: 72, height: 72, marginBottom: 8 },
  dialogText: { fontSize: 17, color: colors.black, textAlign: 'center' },
  dialogActions: { justifyContent: 'center' },
});
