/*
 * Records the bank deposit of the cash or cheques a collector holds. The chosen mode picks the
 * holding that is shown and the amount that is sent, while the cheque list is requested on focus
 * and kept in state. A submission passes the form checks, then a look for an unconfirmed deposit
 * of the same mode, and then goes out through the unconfirmed requests. Its answer ends in the
 * shared error text or in the success dialog, whose two buttons both lead to `reset`.
 */
import type { DrawerNavigationProp } from '@react-navigation/drawer';
import { useFocusEffect, useNavigation, type CompositeNavigationProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  paths,
  SESSION_EXPIRED_MESSAGE,
  type BankDepositDetailsReply,
  type ChequeRecord,
  type DepositSlipRecord,
} from '@varnel/protocol';

import { collectorApi } from '../service/collectorApi';
import { isDefinite, isSessionRefusal } from '../service/unconfirmedRequests';
import { useApi } from '../service/useApi';
import { BackAndProceed } from '../shell/BackAndProceed';
import { colors } from '../shell/colors';
import { ErrorLine } from '../shell/ErrorLine';
import { FormField } from '../shell/FormField';
import { FormScroll } from '../shell/FormScroll';
import { HeldAmount } from '../shell/HeldAmount';
import { isReplyBody, replyMessage } from '../shell/replyBody';
import type { AppDrawerParamList, BankDepositStackParamList } from '../shell/navigationTypes';
import { routes } from '../shell/routes';
import { Screen } from '../shell/Screen';
import { useHoldings } from '../shell/useHoldings';
import { useUnconfirmedRequests } from '../shell/UnconfirmedRequests';
import { useSignedInUser } from '../shell/UserContext';
import { useOnScreenRef } from '../shell/useOnScreenRef';
import { useSingleFlight } from '../shell/useSingleFlight';
import { depositBeingConfirmed, depositNotAnswered, modeTexts, type DepositMode } from './depositMode';
import { heldChequesOf, isNonEmptyRecord } from './depositReplies';
import { generateCashPdfFromDeposit, generateChequePdfFromDeposit } from './depositSlips';
import { DepositSuccessDialog } from './DepositSuccessDialog';
import { HeldChequeList } from './HeldChequeList';
import { ModeTabs } from './ModeTabs';
import { useText } from '../i18n/useText';

/** A deposit record with the mode it was made in, which picks its slip whatever tab is shown later. */
type LastDeposit = { mode: DepositMode; record: DepositSlipRecord };

// "Back" names the Dashboard section, which the drawer above this stack handles.
type DepositNavigation = CompositeNavigationProp<
  NativeStackNavigationProp<BankDepositStackParamList, 'BankDeposit'>,
  DrawerNavigationProp<AppDrawerParamList>
>;

export function BankDeposit() {
  const t = useText();
  const navigation = useNavigation<DepositNavigation>();
  const user = useSignedInUser();
  const { holdings, notice, failure, loading: holdingsLoading, reload: reloadHoldings } = useHoldings();
  const chequeList = useApi(collectorApi.bankDepositDetails);
  const unconfirmed = useUnconfirmedRequests();
  const [depositBusy, setDepositBusy] = useState(false);
  // Taken out by itself so that `loadCheques` depends on the function alone and not on the hook's
  // result object, whose `data` changes when a reply comes.
  const { request: requestCheques } = chequeList;

  const [mode, setMode] = useState<DepositMode>('CASH');
  const [heldCheques, setHeldCheques] = useState<ChequeRecord[]>([]);
  const [branchName, setBranchName] = useState('');
  const [ifscCode, setIfscCode] = useState('');
  const [branchMissing, setBranchMissing] = useState(false);
  const [ifscMissing, setIfscMissing] = useState(false);
  // The two no-holding flags: a submission turns on at most one of them.
  const [noHolding, setNoHolding] = useState<DepositMode | null>(null);
  // Shared by failed holdings, a refused cheque list and the submission; the latest write is the
  // one shown.
  const [errorText, setErrorText] = useState('');
  const [dialogShown, setDialogShown] = useState(false);
  // Null when the last accepted reply carried no usable record, which hides "Download" but not the
  // dialog.
  const [lastDeposit, setLastDeposit] = useState<LastDeposit | null>(null);
  const singleFlight = useSingleFlight();
  const onScreen = useOnScreenRef();

  // Gives something falsy when nothing is held in that mode, and `submit` turns that into the
  // no-holding message.
  const heldOf = (held: DepositMode) => (held === 'CASH' ? holdings.cash : holdings.cheque);

  // The callback must keep its identity between renders: `useFocusEffect` runs again whenever it
  // gets a new function, so an inline one would ask again after every render its own reply causes.
  const loadCheques = useCallback(() => {
    requestCheques({ apiPayload: { user_id: user.user_id }, token: user.token });
  }, [requestCheques, user]);

  useFocusEffect(loadCheques);

  // Copied into state so that `reset` and a new submission can clear the message; it comes back
  // when `failure` itself changes.
  useEffect(() => {
    if (failure) setErrorText(failure.message);
  }, [failure]);

  // Before the first reply there is no body and nothing happens. A refused reload sets the message
  // and leaves the cheques from the earlier reply in the list.
  useEffect(() => {
    const reply = chequeList.data;
    if (!isReplyBody<BankDepositDetailsReply>(reply)) return;
    if (reply.status === 1) setHeldCheques(heldChequesOf(reply.result?.data));
    else setErrorText(replyMessage(reply));
  }, [chequeList.data]);

  // Used after a tab press, after either dialog button and after a deposit accepted while the
  // screen was away. The holdings and cheques are asked for again because a deposit uses them up.
  // The mode stays as it is, so the collector remains on the same tab.
  const reset = () => {
    setBranchName('');
    setIfscCode('');
    reloadHoldings();
    loadCheques();
    setErrorText('');
    setNoHolding(null);
    setDialogShown(false);
  };

  // Pressing the current tab comes here too, so it empties both fields and reloads even though the
  // mode stays the same.
  const chooseMode = (next: DepositMode) => {
    setMode(next);
    reset();
  };

  const download = () => {
    if (lastDeposit) {
      const generate = lastDeposit.mode === 'CASH' ? generateCashPdfFromDeposit : generateChequePdfFromDeposit;
      // Started before `reset` and within the press, since a browser lets the slip's window open
      // only then. The promise can be dropped because `makeSlip` catches a failure to build or
      // show the document.
      void generate(lastDeposit.record);
    }
    reset();
  };

  // Each check that fails ends the attempt with its own message, in the order holding, branch,
  // IFSC. With both fields blank, a first press flags just the branch.
  const submit = () => {
    void singleFlight(async () => {
      setErrorText('');
      setNoHolding(null);
      const holding = heldOf(mode);
      if (!holding) return setNoHolding(mode);
      // Trimming serves the test alone: "  " counts as missing, but " Main" is sent with its
      // leading space.
      if (branchName.trim() === '') return setBranchMissing(true);
      if (ifscCode.trim() === '') return setIfscMissing(true);
      const apiPayload = {
        user_id: user.user_id,
        payment_mode: mode,
        amount: holding.collectionamount,
        branch_name: branchName,
        ifsc_code: ifscCode,
      };
      // Bodies are compared as text, so the order of the keys counts as well as their values.
      const sent = JSON.stringify(apiPayload);
      // Finds a waiting deposit of this mode whose body differs. If 500 in cash for branch "Main"
      // is unconfirmed, submitting the same body again passes on to `send`, while "Main Road"
      // stops here with a message naming the waiting 500. A waiting cheque deposit does not hold
      // back a cash one.
      const waiting = unconfirmed.requests.find(
        ({ path, body }) =>
          path === paths.collectionDeposit && body.payment_mode === mode && JSON.stringify(body) !== sent,
      );
      if (waiting) {
        // A deposit takes the whole holding: a second one before the first is known could record it twice.
        unconfirmed.resendNow();
        return setErrorText(depositBeingConfirmed(mode, waiting.body.amount));
      }
      // Turned on after the checks, so that their early returns have nothing to turn off.
      setDepositBusy(true);
      // The ref is handed over inside a function so that it can be read later than this call, when
      // the collector may have left the screen.
      const { reply, here } = await unconfirmed.send(paths.collectionDeposit, apiPayload, () => onScreen.current);
      setDepositBusy(false);
      // Ready for the next deposit as "Ok" would leave it; a notice tells the answer wherever the collector is.
      if (!here) return isDefinite(reply) && reply.data.status === 1 ? reset() : undefined;
      // Tested before the general "no answer" case so that an expired session gets its own
      // message. Past the next check the reply is definite and its `data` can be read.
      if (isSessionRefusal(reply)) return setErrorText(SESSION_EXPIRED_MESSAGE);
      if (!isDefinite(reply)) return setErrorText(depositNotAnswered());
      if (reply.data.status !== 1) {
        // Drops the record of an earlier deposit, so that a refusal leaves no old slip to
        // download.
        setLastDeposit(null);
        return setErrorText(replyMessage(reply.data));
      }
      const payload = reply.data.result?.data;
      // A payload of `{}` gives null: the dialog still opens, without "Download". The mode is the
      // one in force when "Submit" was pressed, even if the tab has changed during the request.
      setLastDeposit(isNonEmptyRecord(payload) ? { mode, record: payload as DepositSlipRecord } : null);
      setDialogShown(true);
    });
  };

  const texts = modeTexts[mode];
  return (
    <Screen style={styles.screen}>
      <ModeTabs mode={mode} onPress={chooseMode} />
      <FormScroll contentContainerStyle={styles.block}>
        <View style={styles.holdingLine}>
          <Text style={styles.holdingLabel}>{t(texts.holding)}</Text>
          <HeldAmount
            testIDPrefix="deposit-holding"
            loading={holdingsLoading}
            amount={heldOf(mode)?.collectionamount}
            style={styles.amount}
          />
        </View>
        <ErrorLine testID="deposit-no-holding" text={noHolding === mode ? t(texts.noHolding) : ''} />
        <Text testID="deposit-notice" style={styles.notice}>
          {notice}
        </Text>
        <FormField
          testID="branch-name-input"
          label={t('deposit.branch')}
          placeholder={t('deposit.branchPlaceholder')}
          value={branchName}
          onChangeText={(text) => {
            setBranchName(text);
            // Typing takes the message away at once; whether the new text is enough is tested at
            // the next submission.
            setBranchMissing(false);
          }}
          errors={[{ testID: 'branch-name-missing', text: t('deposit.branchError'), shown: branchMissing }]}
        />
        <FormField
          testID="ifsc-code-input"
          label={t('deposit.ifsc')}
          placeholder={t('deposit.ifscPlaceholder')}
          autoCapitalize="characters"
          value={ifscCode}
          onChangeText={(text) => {
            setIfscCode(text);
            setIfscMissing(false);
          }}
          errors={[{ testID: 'ifsc-code-missing', text: t('deposit.ifscError'), shown: ifscMissing }]}
          style={styles.field}
        />
        {mode === 'CHEQUE' && <HeldChequeList cheques={heldCheques} />}
        <ErrorLine testID="deposit-error" text={errorText} style={styles.error} />
      </FormScroll>
      <BackAndProceed
        testIDPrefix="deposit"
        onBack={() => navigation.navigate(routes.DASHBOARD)}
        actionLabel={t('common.submit')}
        actionTestID="deposit-submit"
        onAction={submit}
        busy={depositBusy}
        backDisabled={dialogShown}
        actionDisabled={dialogShown}
      />
      <DepositSuccessDialog
        visible={dialogShown}
        canDownload={lastDeposit !== null}
        onDownload={download}
        onOk={reset}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.white },
  block: { padding: 16, gap: 4 },
  holdingLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: 36 },
  holdingLabel: { flex: 1, fontSize: 15, color: colors.black },
  amount: { fontSize: 15 },
  error: { textAlign: 'center', marginVertical: 8 },
  notice: { fontWeight: 'bold', color: colors.primary, marginVertical: 8 },
  field: { marginTop: 8 },
});
