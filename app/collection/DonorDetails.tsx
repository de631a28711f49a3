import { useNavigation, useRoute } from '@react-navigation/native';
import { useRef, useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { DonorRecord } from '@varnel/protocol';
import { displayDate } from '@varnel/slips';

import { BackAndProceed } from '../shell/BackAndProceed';
import { colors } from '../shell/colors';
import { ErrorLine } from '../shell/ErrorLine';
import { FieldErrors, FormField } from '../shell/FormField';
import { FormScroll } from '../shell/FormScroll';
import { readMobile } from '../shell/mobileNumber';
import type { DonorDetailsParams } from '../shell/navigationTypes';
import { routes } from '../shell/routes';
import { Screen } from '../shell/Screen';
import { DropDownArrow, ShownValue } from '../shell/ShownValue';
import { ChoiceList, dropDownKeys } from './ChoiceList';
import { DateField } from './DateField';
import { DonorMobileField } from './DonorMobileField';
import type { FlowNavigation, FlowRoute } from './flowNavigation';
import { isValidDate } from './isValidDate';
import { isValidEmail } from './isValidEmail';
import { newDonorDonation, storedDonorDonation } from './pendingDonation';

const GENDERS = ['Male', 'Female', 'Others'] as const;

// Required fields with a message of their own; the mobile number has its own check instead.
const FIELD_MESSAGES = {
  name: 'Please enter Full Name',
  gender: 'Please select gender',
  address: 'Please enter address',
  pincode: 'Please enter pin',
  city: 'Please enter city/village name',
  district: 'Please enter district',
  state: 'Please enter state',
} as const;

type RequiredField = keyof typeof FIELD_MESSAGES;
type TextEntries = { mobile: string; email: string } & Record<RequiredField, string>;
// Gender is chosen from a list, the others are typed.
type TypedField = Exclude<RequiredField, 'gender'>;
type FieldLook = Pick<
  ComponentProps<typeof FormField>,
  'label' | 'placeholder' | 'maxLength' | 'keyboardType' | 'style'
>;

const blank = (text: string) => text.trim() === '';

/** More than one field is a stored donor; `{ donor_phone }` alone, or nothing, is a new one. */
function isStoredDonor(params: DonorDetailsParams | undefined): params is DonorRecord {
  return params !== undefined && Object.keys(params).length > 1;
}

function StoredDonor({ donor }: { donor: DonorRecord }) {
  const row = (caption: string, testID: string, value: unknown, half = false) => (
    <View style={[styles.storedRow, half && styles.half]}>
      <Text style={styles.caption}>{caption}</Text>
      <Text testID={`stored-donor-${testID}`} style={styles.value}>
        {value === undefined || value === null ? '' : String(value)}
      </Text>
    </View>
  );
  return (
    <View testID="stored-donor" style={styles.stored}>
      {row('Donor Mobile No.', 'phone', donor.donor_phone)}
      {row('Full Name', 'name', donor.donor_name)}
      {row('Gender', 'gender', donor.donor_gender)}
      {row('Date of Birth', 'dob', donor.donor_dob ? displayDate(donor.donor_dob) : '')}
      {row('Address', 'address', donor.donor_address_one)}
      <View style={styles.pair}>
        {row('State', 'state', donor.donor_state, true)}
        {row('District', 'district', donor.donor_district, true)}
      </View>
      <View style={styles.pair}>
        {row('City/Village', 'city', donor.donor_city, true)}
        {row('PIN', 'pincode', donor.donor_pincode, true)}
      </View>
      {row('Country', 'country', donor.donor_country)}
      {row('Email ID', 'email', donor.donor_email)}
      {row('80G Required', 'certificate', donor.certificate_require)}
      {row('PAN CARD No.', 'pan', donor.donor_panno)}
    </View>
  );
}

export function DonorDetails() {
  const navigation = useNavigation<FlowNavigation<'DonorDetails'>>();
  const { params } = useRoute<FlowRoute<'DonorDetails'>>();
  const [stored] = useState(() => (isStoredDonor(params) ? params : null));
  const scroll = useRef<ScrollView>(null);

  const [entries, setEntries] = useState<TextEntries>(() => ({
    mobile: params && !isStoredDonor(params) ? (params.donor_phone ?? '') : '',
    name: '',
    email: '',
    gender: '',
    address: '',
    pincode: '',
    city: '',
    district: '',
    state: '',
  }));
  const [createdOn] = useState(() => new Date());
  const [dob, setDob] = useState<Date | undefined>(createdOn);
  const [genderOpen, setGenderOpen] = useState(false);

  const [requiredMissing, setRequiredMissing] = useState(false);
  const [blankFields, setBlankFields] = useState<RequiredField[]>([]);
  const [invalidNumber, setInvalidNumber] = useState(false);
  const [invalidDate, setInvalidDate] = useState(false);
  const [invalidEmail, setInvalidEmail] = useState(false);

  const clearBlank = (field: keyof TextEntries) => setBlankFields((fields) => fields.filter((f) => f !== field));

  const type = (field: Exclude<keyof TextEntries, 'gender'>) => (text: string) => {
    setEntries((current) => ({ ...current, [field]: text }));
    setRequiredMissing(false);
    clearBlank(field);
    if (field === 'mobile') setInvalidNumber(false);
    if (field === 'email') setInvalidEmail(false);
  };

  const chooseGender = (gender: string) => {
    setEntries((current) => ({ ...current, gender }));
    clearBlank('gender');
    setGenderOpen(false);
  };

  const failAt = (y: number) => scroll.current?.scrollTo({ y, animated: true });

  const proceedNew = () => {
    const missing = (Object.keys(FIELD_MESSAGES) as RequiredField[]).filter((field) => blank(entries[field]));
    if (missing.length > 0 || blank(entries.mobile)) {
      setRequiredMissing(true);
      setBlankFields(missing);
      return failAt(0);
    }
    const mobile = readMobile(entries.mobile);
    if (mobile === null) {
      setInvalidNumber(true);
      return failAt(10);
    }
    if (!isValidDate(dob)) {
      setInvalidDate(true);
      return failAt(50);
    }
    if (!blank(entries.email) && !isValidEmail(entries.email)) {
      setInvalidEmail(true);
      return failAt(40);
    }
    navigation.navigate(routes.SELECT_DONATION, newDonorDonation({ ...entries, mobile, dob }));
  };

  const proceed = () =>
    stored ? navigation.navigate(routes.SELECT_DONATION, storedDonorDonation(stored)) : proceedNew();

  const fieldError = (field: RequiredField) => ({
    testID: `donor-${field}-error`,
    text: FIELD_MESSAGES[field],
    shown: blankFields.includes(field),
  });

  const requiredField = (field: TypedField, look: FieldLook) => (
    <FormField
      testID={`donor-${field}-input`}
      {...look}
      value={entries[field]}
      onChangeText={type(field)}
      errors={[fieldError(field)]}
    />
  );

  return (
    <Screen>
      <FormScroll
        ref={scroll}
        contentContainerStyle={styles.content}
        // The stored donor's view has no control: the keyboard still reaches it to scroll it.
        focusable={stored !== null}
      >
        {stored ? (
          <StoredDonor donor={stored} />
        ) : (
          <>
            {requiredMissing && (
              <ErrorLine
                testID="donor-details-error"
                text="Please enter/select all the required fields"
                style={styles.message}
              />
            )}
            <DonorMobileField
              label="Donor Mobile No.  *"
              value={entries.mobile}
              onChangeText={type('mobile')}
              invalid={invalidNumber}
            />
            {requiredField('name', { label: 'Full Name *', placeholder: 'Enter full name', maxLength: 40 })}
            <FormField
              testID="donor-email-input"
              label="Email"
              placeholder="Enter email"
              autoCapitalize="none"
              keyboardType="email-address"
              value={entries.email}
              onChangeText={type('email')}
              errors={[{ testID: 'donor-email-error', text: 'Please enter valid email', shown: invalidEmail }]}
            />
            <View>
              <Pressable
                testID="donor-gender-input"
                role="combobox"
                accessibilityLabel={`Gender: ${entries.gender || 'none chosen'}`}
                aria-expanded={genderOpen}
                onPress={() => setGenderOpen((open) => !open)}
                {...dropDownKeys('donor-genders', setGenderOpen)}
              >
                <View pointerEvents="none" aria-hidden>
                  <TextInput
                    mode="flat"
                    label="Gender *"
                    accessibilityLabel="Gender *"
                    value={entries.gender}
                    editable={false}
                    // Drawn inside the one button that opens the list: neither the field nor its arrow is a control.
                    render={ShownValue}
                  />
                  <DropDownArrow open={genderOpen} />
                </View>
              </Pressable>
              {genderOpen && (
                <ChoiceList
                  items={GENDERS}
                  keyOf={(gender) => gender}
                  optionTestID={(gender) => `donor-gender-option-${gender}`}
                  selectedKey={entries.gender}
                  onSelect={chooseGender}
                  onClose={() => setGenderOpen(false)}
                  label="Genders"
                  listId="donor-genders"
                  renderRow={(gender) => <Text style={styles.option}>{gender}</Text>}
                />
              )}
              <FieldErrors errors={[fieldError('gender')]} />
            </View>
            <DateField
              testID="donor-dob-input"
              label="Date of birth *"
              initial={createdOn}
              onChange={(date) => {
                setDob(date);
                setRequiredMissing(false);
                setInvalidDate(false);
              }}
              errors={[
                { testID: 'donor-dob-error', text: 'Please enter date in DD/MM/YYYY format', shown: invalidDate },
              ]}
            />
            {requiredField('address', { label: 'Address *', placeholder: 'Enter Address', maxLength: 40 })}
            <View style={styles.pair}>
              {requiredField('pincode', {
                style: styles.half,
                label: 'PIN *',
                placeholder: 'Enter pin code',
                maxLength: 6,
                keyboardType: 'number-pad',
              })}
              {requiredField('city', {
                style: styles.half,
                label: 'City/Village *',
                placeholder: 'Enter city/village',
              })}
            </View>
            <View style={styles.pair}>
              {requiredField('district', { style: styles.half, label: 'District *', placeholder: 'Enter district' })}
              {requiredField('state', { style: styles.half, label: 'State *', placeholder: 'Enter state' })}
            </View>
          </>
        )}
      </FormScroll>
      <BackAndProceed
        testIDPrefix="donor-details"
        onBack={() => navigation.goBack()}
        actionLabel="Proceed"
        actionTestID="donor-details-proceed"
        onAction={proceed}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  message: { textAlign: 'center' },
  // Side by side where both fit whole, one above the other on a narrow screen or with large text.
  pair: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  half: { flexGrow: 1, flexBasis: 140 },
  option: { color: colors.black, fontSize: 16 },
  stored: { gap: 12 },
  storedRow: { gap: 2 },
  caption: { fontSize: 12, color: colors.medium },
  value: { fontSize: 16, fontWeight: 'bold', color: colors.black },
});
