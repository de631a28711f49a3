/*
 * Finds the donors listed under a mobile number and leads on to the donor details screen, either
 * with the fetched record of a chosen donor or with only the number for a new one. Both requests
 * answer through state: a press starts one, and an effect on its data then stores the list or
 * navigates. A lookup has to succeed before the proceed button is enabled. A null choice stands
 * for adding a new donor, which is also the starting state.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DonorListEntry, DonorRecord } from '@varnel/protocol';

import { collectorApi } from '../service/collectorApi';
import { useApi } from '../service/useApi';
import { BackAndProceed } from '../shell/BackAndProceed';
import { colors } from '../shell/colors';
import { FormButton } from '../shell/FormButton';
import { FormScroll } from '../shell/FormScroll';
import { readMobile, withMobilePrefix } from '../shell/mobileNumber';
import { routes } from '../shell/routes';
import { Screen } from '../shell/Screen';
import { useSignedInUser } from '../shell/UserContext';
import { useSingleFlight } from '../shell/useSingleFlight';
import { isReplyBody, payloadList, replyMessage } from '../shell/replyBody';
import { ChoiceTile } from './ChoiceTile';
import { DonorMobileField } from './DonorMobileField';
import type { FlowNavigation } from './flowNavigation';
import { useText } from '../i18n/useText';
import { useArrowGroup } from '../shell/useArrowGroup';

export function DonorPhone() {
  const t = useText();
  const navigation = useNavigation<FlowNavigation<'DonorPhone'>>();
  const user = useSignedInUser();
  const list = useApi(collectorApi.donarList);
  const details = useApi(collectorApi.donarDetails);
  const guardLookup = useSingleFlight();
  const guardProceed = useSingleFlight();

  const [mobile, setMobile] = useState('');
  const [invalidNumber, setInvalidNumber] = useState(false);
  const [donors, setDonors] = useState<DonorListEntry[]>([]);
  const [chosen, setChosen] = useState<DonorListEntry | null>(null);
  const [message, setMessage] = useState('');
  const [lookedUp, setLookedUp] = useState(false);

  useEffect(() => {
    // Data that is not a reply body, as before the first answer, leaves the screen's state
    // untouched.
    if (!isReplyBody<DonorListEntry[]>(list.data)) return;
    if (list.data.status === 1) {
      const found = payloadList(list.data);
      // The list is replaced, not appended to, so a second lookup drops the rows of the first. If
      // donors 12 and 15 are found, an earlier choice of 12 survives, while one of 20 falls back
      // to null.
      setDonors(found);
      // A choice the new list does not show would be fetched unseen, even under an "Add new" button.
      setChosen((current) => (current && found.some((d) => d.donor_id === current.donor_id) ? current : null));
      setLookedUp(true);
    } else {
      setMessage(replyMessage(list.data));
    }
  }, [list.data]);

  useEffect(() => {
    if (!isReplyBody<DonorRecord>(details.data)) return;
    if (details.data.status === 1) {
      // The spread turns an absent result into an empty record instead of throwing. For a listed
      // donor the move to the next screen happens here, once the reply is in, and not in proceed.
      navigation.navigate(routes.DONOR_DETAILS, { ...details.data.result?.data } as DonorRecord);
    } else {
      setMessage(replyMessage(details.data));
    }
  }, [details.data, navigation]);

  const lookUp = () =>
    guardLookup(() => {
      // Hides the earlier rows and disables the proceed button until a reply with status 1
      // arrives. An unreadable number or a failure reply leaves it that way.
      setLookedUp(false);
      const digits = readMobile(mobile);
      if (digits === null) {
        setInvalidNumber(true);
        return;
      }
      return list.request({
        apiPayload: { user_id: user.user_id, donor_phone: withMobilePrefix(digits) },
        token: user.token,
      });
    });

  const proceed = () =>
    guardProceed(() => {
      setMessage('');
      const digits = readMobile(mobile);
      if (digits === null) {
        setInvalidNumber(true);
        return;
      }
      // A new donor needs no request. The details screen gets the digits as readMobile gave them,
      // without the prefix that both requests add.
      if (!chosen) {
        navigation.navigate(routes.DONOR_DETAILS, { donor_phone: digits });
        return;
      }
      // The chosen entry is spread last, so a field it shares with the ones before it takes the
      // entry's value.
      return details.request({
        apiPayload: { user_id: user.user_id, donor_phone: withMobilePrefix(digits), ...chosen },
        token: user.token,
      });
    });

  // The list is empty before the first lookup too, so lookedUp is what separates "none found" from
  // "not asked yet". In this state chosen is null, and proceed takes the new-donor path that the
  // button's label announces.
  const noDonors = lookedUp && donors.length === 0;
  // Each row by its place in the list, which may show one donor twice, and "Add new" last.
  const rows: readonly (number | 'new')[] = [...donors.keys(), 'new'];
  // With two donors the rows are 0, 1 and 'new'. The current row is the first that holds the
  // chosen id; one is found because the effect on the list clears a choice the list lacks.
  const arrows = useArrowGroup(
    rows,
    chosen === null ? 'new' : donors.findIndex((d) => d.donor_id === chosen.donor_id),
    (row) => setChosen(row === 'new' ? null : donors[row]),
    'both',
  );

  return (
    <Screen>
      <FormScroll contentContainerStyle={styles.content}>
        <DonorMobileField
          label={t('donorPhone.label')}
          value={mobile}
          onChangeText={(text) => {
            // Editing removes the invalid mark at once; the number is judged again on the next
            // press.
            setMobile(text);
            setInvalidNumber(false);
          }}
          invalid={invalidNumber}
        />
        <FormButton
          testID="get-details-button"
          label={t('donorPhone.getDetails')}
          busy={list.loading}
          onPress={lookUp}
        />
        {lookedUp && donors.length > 0 && (
          <View accessibilityRole="radiogroup" style={styles.donors}>
            {donors.map((donor, index) => (
              <ChoiceTile
                key={`${String(donor.donor_id)}-${index}`}
                testID={`donor-list-item-${index}`}
                label={donor.donor_name}
                chosen={chosen !== null && chosen.donor_id === donor.donor_id}
                chosenColor={colors.primary}
                onPress={() => setChosen(donor)}
                arrows={arrows(index)}
              />
            ))}
            <ChoiceTile
              testID="donor-add-new"
              label={t('donorPhone.addNew')}
              chosen={chosen === null}
              chosenColor={colors.primary}
              onPress={() => setChosen(null)}
              arrows={arrows('new')}
            />
          </View>
        )}
        {noDonors && (
          <Text testID="donor-none-found" style={styles.noDonor}>
            {t('donorPhone.noneFound')}
          </Text>
        )}
      </FormScroll>
      {message !== '' && (
        <Text testID="donor-phone-error" style={styles.message}>
          {message}
        </Text>
      )}
      <BackAndProceed
        testIDPrefix="donor-phone"
        onBack={() => navigation.goBack()}
        actionLabel={noDonors ? t('donorPhone.addNew') : t('common.proceed')}
        actionTestID="donor-proceed-button"
        onAction={proceed}
        busy={details.loading}
        actionDisabled={!lookedUp}
      />
    </Screen>
  );
}

/**
 * The message has its own side padding because it is drawn outside the scroll area, whose content
 * style pads the rest.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  donors: { gap: 12 },
  noDonor: { color: colors.black, textAlign: 'center' },
  message: { color: colors.danger, textAlign: 'center', paddingHorizontal: 16 },
});
