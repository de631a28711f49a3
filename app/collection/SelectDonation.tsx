/*
 * Lets the collector pick a donation type and, where the type allows it, an amount, then passes
 * both on with the donor's pending record. The types are requested on mounting, and an effect
 * stores the reply's list or its message. The kind of the chosen type decides the rest: 'V' takes
 * a typed amount within its range, 'F' brings its own amount, and others go on with an empty one.
 * Choosing a type resets the amount and both error marks, so nothing carries over from the
 * previous choice.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator, TextInput as PaperInput } from 'react-native-paper';

import type { DonationTypeRecord, NumberOrText } from '@varnel/protocol';
import { amountText, leadingDecimal } from '@varnel/slips';

import { collectorApi } from '../service/collectorApi';
import { useApi } from '../service/useApi';
import { BackAndProceed } from '../shell/BackAndProceed';
import { colors } from '../shell/colors';
import { ErrorLine } from '../shell/ErrorLine';
import { FieldErrors } from '../shell/FormField';
import { FormScroll } from '../shell/FormScroll';
import { routes } from '../shell/routes';
import { Screen } from '../shell/Screen';
import { DropDownArrow, ShownValue } from '../shell/ShownValue';
import { placeholderColor } from '../shell/themes';
import { TOUCH_TARGET } from '../shell/touchTarget';
import { useSignedInUser } from '../shell/UserContext';
import { isReplyBody, payloadList, replyMessage } from '../shell/replyBody';
import { ChoiceList, dropDownKeys } from './ChoiceList';
import type { FlowNavigation, FlowRoute } from './flowNavigation';
import { useText } from '../i18n/useText';

/** Inclusive range test of a typed amount, every side read by the leading-decimal rule. */
function withinRange(amount: unknown, type: DonationTypeRecord): boolean {
  // An amount of '150abc' counts as 150 and lies within '100' to 5000. If any of the three has no
  // readable number, the answer is false, so a type lacking a minimum or maximum accepts no
  // amount.
  const value = leadingDecimal(amount);
  const minimum = leadingDecimal(type.minimum_amount);
  const maximum = leadingDecimal(type.maximum_amount);
  if (value === undefined || minimum === undefined || maximum === undefined) return false;
  return minimum <= value && value <= maximum;
}

function TypeRow({ type, selected }: { type: DonationTypeRecord; selected: boolean }) {
  // The number only decides whether an amount is drawn: 0, an absent value or unreadable text
  // leaves the name alone. The drawn text is made from the original field, so 1001 appears as INR
  // 1001.00.
  const fixed = leadingDecimal(type.fixed_amount);
  const color = selected ? colors.white : colors.black;
  return (
    <View style={styles.typeRow}>
      <Text style={[styles.typeName, { color }]}>{type.donation_name}</Text>
      {fixed !== undefined && fixed > 0 && (
        <Text style={[styles.typeAmount, { color }]}>INR {amountText(type.fixed_amount)}</Text>
      )}
    </View>
  );
}

export function SelectDonation() {
  const t = useText();
  const navigation = useNavigation<FlowNavigation<'SelectDonation'>>();
  // The donor record built up by the earlier screens; proceed hands it on with the donation added.
  const { params: pending } = useRoute<FlowRoute<'SelectDonation'>>();
  const user = useSignedInUser();
  const typeList = useApi(collectorApi.donationTypeList);
  // Taken out of the hook's result so that the effects can depend on these two alone. Depending on
  // the whole result could run them for a mere change of the loading state.
  const { request, data } = typeList;

  const [types, setTypes] = useState<DonationTypeRecord[]>([]);
  const [chosen, setChosen] = useState<DonationTypeRecord | null>(null);
  // Holds typed text or the service's own value, which may be a number, so it is turned into text
  // only for display.
  const [amount, setAmount] = useState<NumberOrText>('');
  const [open, setOpen] = useState(false);
  const [missingType, setMissingType] = useState(false);
  const [outOfRange, setOutOfRange] = useState(false);
  const [message, setMessage] = useState('');

  // Runs on mounting and again if request or user changes identity. Both therefore have to stay
  // the same between renders, or the types would be requested over and over.
  useEffect(() => {
    request(user);
  }, [request, user]);

  // Until a reply body is there nothing happens. A status other than 1 fills only the message, and
  // the list keeps what it had, which is empty at first.
  useEffect(() => {
    if (!isReplyBody<DonationTypeRecord[]>(data)) return;
    if (data.status === 1) {
      setTypes(payloadList(data));
    } else {
      setMessage(replyMessage(data));
    }
  }, [data]);

  // The one way a type gets chosen. The amount is set anew even when the same type is picked
  // again, so a typed 20 is gone afterwards. Both error marks are cleared because they spoke of
  // the earlier state, and the list closes.
  const choose = (type: DonationTypeRecord) => {
    setChosen(type);
    // A fixed amount goes on exactly as the service sent it, number or text.
    setAmount(type.donation_type === 'F' ? (type.fixed_amount ?? '') : '');
    setMissingType(false);
    setOutOfRange(false);
    setOpen(false);
  };

  // Either raises one error mark and stays, or navigates. The range applies to 'V' only; a fixed
  // amount is passed on without a check, and so is the empty amount of another kind. With no type
  // chosen the first condition is false, so the missing type is what gets reported.
  const proceed = () => {
    if (chosen?.donation_type === 'V' && !withinRange(amount, chosen)) {
      setOutOfRange(true);
      return;
    }
    if (!chosen) {
      setMissingType(true);
      return;
    }
    // The pending record is spread first, so the donation fields set here win over fields of the
    // same name. The whole type record goes along with its id, which spares the next screen from
    // finding it again.
    navigation.navigate(routes.COLLECTION_MODE, {
      ...pending,
      donation_amount: amount,
      donation_id: chosen.donation_id,
      selectedDonationType: chosen,
    });
  };

  // A failure reply is not an error in this sense: the drop-down stays, with an empty list, and
  // the reply's message is drawn below it. Only loading or a failed request hides the field.
  const listShown = !typeList.loading && !typeList.error;

  return (
    <Screen>
      <FormScroll contentContainerStyle={styles.content}>
        {typeList.loading && (
          <ActivityIndicator
            testID="donation-types-busy"
            size="large"
            color={colors.primary}
            accessibilityLabel={t('donation.loadingTypes')}
          />
        )}
        {listShown && (
          <View>
            <Pressable
              testID="donation-type-dropdown"
              role="combobox"
              accessibilityLabel={`${t('donation.typeLabel')}: ${chosen?.donation_name ?? t('donation.selectType')}`}
              aria-expanded={open}
              onPress={() => setOpen((isOpen) => !isOpen)}
              {...dropDownKeys('donation-types', setOpen)}
            >
              <View pointerEvents="none" aria-hidden>
                <PaperInput
                  mode="outlined"
                  value={chosen?.donation_name ?? ''}
                  placeholder={t('donation.selectType')}
                  editable={false}
                  // Drawn inside the one button that opens the list: neither the field nor its arrow is a control.
                  render={ShownValue}
                />
                <DropDownArrow open={open} />
              </View>
            </Pressable>
            {open && (
              <ChoiceList
                items={types}
                keyOf={(type) => String(type.donation_id)}
                optionTestID={(key) => `donation-type-option-${key}`}
                selectedKey={chosen ? String(chosen.donation_id) : undefined}
                onSelect={choose}
                onClose={() => setOpen(false)}
                label={t('donation.typesList')}
                listId="donation-types"
                renderRow={(type, selected) => <TypeRow type={type} selected={selected} />}
                maxHeight={350}
              />
            )}
          </View>
        )}
        <ErrorLine testID="select-donation-error" text={message} />
        {chosen?.donation_type === 'V' && (
          <Text testID="donation-range" style={styles.range}>
            {t('donation.range', {
              min: String(chosen.minimum_amount ?? ''),
              max: String(chosen.maximum_amount ?? ''),
            })}
          </Text>
        )}
        {chosen && (
          <View style={styles.amountRow}>
            <Text testID="donation-amount-name" style={styles.amountName}>
              {chosen.donation_name}
            </Text>
            <View style={styles.amountBox}>
              <Text style={styles.inr}>INR</Text>
              <TextInput
                testID="donation-amount-input"
                style={styles.amountInput}
                keyboardType="decimal-pad"
                placeholder="0.00"
                placeholderTextColor={placeholderColor}
                accessibilityLabel={t('donation.amountLabel')}
                editable={chosen.donation_type === 'V'}
                value={String(amount)}
                onChangeText={(text) => {
                  // The text is kept exactly as typed and is not checked until proceed is pressed.
                  // Clearing the marks here keeps a range message from standing beside an amount
                  // it was not about.
                  setAmount(text);
                  setMissingType(false);
                  setOutOfRange(false);
                }}
              />
            </View>
          </View>
        )}
        <FieldErrors
          errors={[
            { testID: 'donation-type-error', text: t('donation.needType'), shown: missingType },
            {
              testID: 'donation-amount-error',
              text: t('donation.amountRange'),
              shown: outOfRange,
            },
          ]}
        />
      </FormScroll>
      <BackAndProceed
        testIDPrefix="select-donation"
        onBack={() => navigation.goBack()}
        actionLabel={t('common.proceed')}
        actionTestID="select-donation-proceed"
        onAction={proceed}
      />
    </Screen>
  );
}

/**
 * The amount box is filled with the primary colour so that the white INR stands out, and the input
 * paints its own white area beside it. Names may shrink, which leaves room for the amount at the
 * right when a name is long.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  typeRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  typeName: { flexShrink: 1, fontSize: 15 },
  typeAmount: { fontWeight: 'bold', fontSize: 15 },
  range: { color: colors.secondary },
  amountRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  amountName: { flexShrink: 1, fontSize: 16, color: colors.black },
  amountBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.primary,
    borderRadius: 4,
    paddingLeft: 10,
  },
  inr: { color: colors.white, fontWeight: 'bold', marginRight: 8 },
  amountInput: {
    // A set width: a web input's own width follows its font and would push the box off a narrow screen.
    width: 130,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: colors.white,
    color: colors.black,
    // In the style, not the prop, so that the web draws it right-aligned too.
    textAlign: 'right',
  },
});
