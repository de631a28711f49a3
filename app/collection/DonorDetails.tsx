/*
 * Takes the donor through one of two views, chosen by how many fields the route params hold. A
 * stored donor is shown read-only and goes on as it stands; a new donor fills in a form whose text
 * sits in one `entries` object, with the birth date kept apart. Pressing Proceed on the form runs
 * the checks in a fixed order, and the first that fails sets its message and scrolls near the top,
 * so navigation happens only after the last has passed. Editing a field takes its message away
 * again without rerunning the checks. Both paths end at the donation selection screen, with params
 * built by `newDonorDonation` or `storedDonorDonation`.
 */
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
import type { TextKey } from '../i18n/textKey';
import { useText } from '../i18n/useText';

/**
 * The list shows these words in this order, and the one picked is stored in `entries.gender`
 * untranslated, so the stored value does not depend on the language.
 */
const GENDERS = ['Male', 'Female', 'Others'] as const;

// Required fields with a message of their own; the mobile number has its own check instead.
const FIELD_MESSAGES = {
  name: 'donor.needName',
  gender: 'donor.needGender',
  address: 'donor.needAddress',
  pincode: 'donor.needPin',
  city: 'donor.needCity',
  district: 'donor.needDistrict',
  state: 'donor.needState',
} as const satisfies Record<string, TextKey>;

// The wire keeps the English word; the collector reads her own.
const GENDER_TEXTS = { Male: 'donor.male', Female: 'donor.female', Others: 'donor.others' } as const satisfies Record<
  (typeof GENDERS)[number],
  TextKey
>;
/**
 * Gives undefined for an empty choice or a word outside the three, such as a stored donor's own
 * wording. The `in` test is what makes the cast acceptable, and callers must supply a fallback for
 * undefined.
 */
const genderText = (gender: string): TextKey | undefined =>
  gender in GENDER_TEXTS ? GENDER_TEXTS[gender as keyof typeof GENDER_TEXTS] : undefined;

/**
 * Derived from the message table, so a key added there also joins the blank check and must get a
 * starting value in `entries`. Its input still has to be placed in the form by hand, or Proceed
 * would stop at a field nobody can fill in.
 */
type RequiredField = keyof typeof FIELD_MESSAGES;
/**
 * Mobile and email stand outside the required group: a blank mobile is tested separately, and a
 * blank email is allowed.
 */
type TextEntries = { mobile: string; email: string } & Record<RequiredField, string>;
// Gender is chosen from a list, the others are typed.
type TypedField = Exclude<RequiredField, 'gender'>;
/**
 * What a caller of `requiredField` may decide. Value, handler, errors and test id are left out, so
 * a field cannot be wired to another field's entry by its look.
 */
type FieldLook = Pick<
  ComponentProps<typeof FormField>,
  'label' | 'placeholder' | 'maxLength' | 'keyboardType' | 'style'
>;

/**
 * Spaces alone count as blank, but the text itself is not trimmed: " Asha " passes and stays in
 * `entries` with its spaces.
 */
const blank = (text: string) => text.trim() === '';

/** More than one field is a stored donor; `{ donor_phone }` alone, or nothing, is a new one. */
function isStoredDonor(params: DonorDetailsParams | undefined): params is DonorRecord {
  // Counts keys, not values: `{ donor_phone: '9876543210' }` has one and means a new donor, while
  // adding `donor_id` makes two and means a stored one. A second param added for new donors would
  // therefore switch them to the read-only view.
  return params !== undefined && Object.keys(params).length > 1;
}

/**
 * Display only: it holds no state and reports nothing back, since Proceed uses the same record
 * directly.
 */
function StoredDonor({ donor }: { donor: DonorRecord }) {
  const t = useText();
  // The value is `unknown` because record fields may be missing or not text. Only null and
  // undefined become an empty line; a 0 or false would be shown as "0" or "false". `half` lets two
  // rows share a line inside a `pair`.
  const row = (caption: string, testID: string, value: unknown, half = false) => (
    <View style={[styles.storedRow, half && styles.half]}>
      <Text style={styles.caption}>{caption}</Text>
      <Text testID={`stored-donor-${testID}`} style={styles.value}>
        {value === undefined || value === null ? '' : String(value)}
      </Text>
    </View>
  );
  // A gender outside the known three is shown as stored instead of disappearing, and a missing
  // birth date becomes an empty row without reaching `displayDate`.
  return (
    <View testID="stored-donor" style={styles.stored}>
      {row(t('donor.mobile'), 'phone', donor.donor_phone)}
      {row(t('donor.fullName'), 'name', donor.donor_name)}
      {row(
        t('donor.gender'),
        'gender',
        genderText(String(donor.donor_gender ?? '')) ? t(genderText(String(donor.donor_gender))!) : donor.donor_gender,
      )}
      {row(t('donor.dob'), 'dob', donor.donor_dob ? displayDate(donor.donor_dob) : '')}
      {row(t('donor.address'), 'address', donor.donor_address_one)}
      <View style={styles.pair}>
        {row(t('donor.state'), 'state', donor.donor_state, true)}
        {row(t('donor.district'), 'district', donor.donor_district, true)}
      </View>
      <View style={styles.pair}>
        {row(t('donor.city'), 'city', donor.donor_city, true)}
        {row(t('donor.pin'), 'pincode', donor.donor_pincode, true)}
      </View>
      {row(t('donor.country'), 'country', donor.donor_country)}
      {row(t('donor.emailId'), 'email', donor.donor_email)}
      {row(t('donor.eightyG'), 'certificate', donor.certificate_require)}
      {row(t('donor.pan'), 'pan', donor.donor_panno)}
    </View>
  );
}

/**
 * Keeps the state for both views, though the stored view uses none of the form's fields. The hooks
 * run before the views part, so their order is the same whichever one is shown.
 */
export function DonorDetails() {
  const t = useText();
  const navigation = useNavigation<FlowNavigation<'DonorDetails'>>();
  const { params } = useRoute<FlowRoute<'DonorDetails'>>();
  // Decided once, at the first render. Later changes to the params cannot turn a half-filled form
  // into the read-only view.
  const [stored] = useState(() => (isStoredDonor(params) ? params : null));
  const scroll = useRef<ScrollView>(null);

  // Only the mobile number can arrive filled in, from the lone `donor_phone` of a new donor. For a
  // stored donor the entries stay blank and unread.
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
  // Held in state so that rerenders keep one and the same date: `dob` and the date field's
  // `initial` both start from it and agree until the field reports a change.
  const [createdOn] = useState(() => new Date());
  const [dob, setDob] = useState<Date | undefined>(createdOn);
  const [genderOpen, setGenderOpen] = useState(false);

  // Drives the general line above the form. It is separate from `blankFields` because a blank
  // mobile number has no entry there: with only the mobile blank, the list is empty and this line
  // alone tells the collector.
  const [requiredMissing, setRequiredMissing] = useState(false);
  // Holds the fields found blank at the last press of Proceed, minus those edited since. A field
  // emptied later gets its message only at the next press.
  const [blankFields, setBlankFields] = useState<RequiredField[]>([]);
  // This flag and the two after it belong to checks that run one after another, so a single press
  // sets at most one of them.
  const [invalidNumber, setInvalidNumber] = useState(false);
  const [invalidDate, setInvalidDate] = useState(false);
  const [invalidEmail, setInvalidEmail] = useState(false);

  // Accepts mobile and email as well, so `type` can call it for any field; neither is ever in the
  // list, and the filter then removes nothing.
  const clearBlank = (field: keyof TextEntries) => setBlankFields((fields) => fields.filter((f) => f !== field));

  // Called with a field name, it returns the change handler for that field. The general line goes
  // at the first keystroke anywhere, while messages under other blank fields stay until those are
  // edited. Gender is excluded because it is set by `chooseGender`.
  const type = (field: Exclude<keyof TextEntries, 'gender'>) => (text: string) => {
    setEntries((current) => ({ ...current, [field]: text }));
    setRequiredMissing(false);
    clearBlank(field);
    if (field === 'mobile') setInvalidNumber(false);
    if (field === 'email') setInvalidEmail(false);
  };

  // Closing the list here matters because it is rendered only while `genderOpen` is true, and
  // choosing a row would otherwise leave it open.
  const chooseGender = (gender: string) => {
    setEntries((current) => ({ ...current, gender }));
    clearBlank('gender');
    setGenderOpen(false);
  };

  // The offsets passed in are small, so a failed check brings the collector back near the top from
  // further down. The optional call does nothing while no scroll view is attached.
  const failAt = (y: number) => scroll.current?.scrollTo({ y, animated: true });

  // Blanks come first, then number, date and email. Each failure returns at once, so a form with a
  // bad number and a bad email reports the number first and the email at a later press.
  const proceedNew = () => {
    // Keeps the order of `FIELD_MESSAGES`: a name of two spaces and an empty city, with the rest
    // filled, give `['name', 'city']`.
    const missing = (Object.keys(FIELD_MESSAGES) as RequiredField[]).filter((field) => blank(entries[field]));
    if (missing.length > 0 || blank(entries.mobile)) {
      setRequiredMissing(true);
      setBlankFields(missing);
      return failAt(0);
    }
    // Null means the text could not be read as a mobile number. Otherwise the returned value, not
    // the typed text, is what goes on.
    const mobile = readMobile(entries.mobile);
    if (mobile === null) {
      setInvalidNumber(true);
      return failAt(10);
    }
    if (!isValidDate(dob)) {
      setInvalidDate(true);
      return failAt(50);
    }
    // Email is optional, so blank text skips the format check instead of failing it.
    if (!blank(entries.email) && !isValidEmail(entries.email)) {
      setInvalidEmail(true);
      return failAt(40);
    }
    // `mobile` must follow the spread: it replaces the typed text of the same name with the number
    // `readMobile` returned.
    navigation.navigate(routes.SELECT_DONATION, newDonorDonation({ ...entries, mobile, dob }));
  };

  // A stored donor skips the checks, as nothing in that view can be edited.
  const proceed = () =>
    stored ? navigation.navigate(routes.SELECT_DONATION, storedDonorDonation(stored)) : proceedNew();

  // The message is built whether or not it applies; `shown` alone decides, so the same object
  // serves typed fields and the gender list.
  const fieldError = (field: RequiredField) => ({
    testID: `donor-${field}-error`,
    text: t(FIELD_MESSAGES[field]),
    shown: blankFields.includes(field),
  });

  // Called as a plain function, not rendered as a component. A component defined inside this one
  // would be a new type at each render, and its input would remount and lose focus while typing.
  const requiredField = (field: TypedField, look: FieldLook) => (
    <FormField
      testID={`donor-${field}-input`}
      {...look}
      value={entries[field]}
      onChangeText={type(field)}
      errors={[fieldError(field)]}
    />
  );

  // The gender button carries the spoken label, including a phrase for no choice yet, and the
  // field drawn inside it is hidden from screen readers so the value is not announced twice. Back
  // and Proceed sit outside the scrolling part and serve both views.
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
              <ErrorLine testID="donor-details-error" text={t('donor.requiredFields')} style={styles.message} />
            )}
            <DonorMobileField
              label={t('donor.mobileRequired')}
              value={entries.mobile}
              onChangeText={type('mobile')}
              invalid={invalidNumber}
            />
            {requiredField('name', {
              label: t('donor.fullNameRequired'),
              placeholder: t('donor.fullNamePlaceholder'),
              maxLength: 40,
            })}
            <FormField
              testID="donor-email-input"
              label={t('donor.email')}
              placeholder={t('donor.emailPlaceholder')}
              autoCapitalize="none"
              keyboardType="email-address"
              value={entries.email}
              onChangeText={type('email')}
              errors={[{ testID: 'donor-email-error', text: t('donor.emailInvalid'), shown: invalidEmail }]}
            />
            <View>
              <Pressable
                testID="donor-gender-input"
                role="combobox"
                accessibilityLabel={`${t('donor.gender')}: ${genderText(entries.gender) ? t(genderText(entries.gender)!) : t('donor.genderNone')}`}
                aria-expanded={genderOpen}
                onPress={() => setGenderOpen((open) => !open)}
                {...dropDownKeys('donor-genders', setGenderOpen)}
              >
                <View pointerEvents="none" aria-hidden>
                  <TextInput
                    mode="flat"
                    label={t('donor.genderRequired')}
                    accessibilityLabel={t('donor.genderRequired')}
                    value={genderText(entries.gender) ? t(genderText(entries.gender)!) : entries.gender}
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
                  label={t('donor.genders')}
                  listId="donor-genders"
                  renderRow={(gender) => <Text style={styles.option}>{t(GENDER_TEXTS[gender])}</Text>}
                />
              )}
              <FieldErrors errors={[fieldError('gender')]} />
            </View>
            <DateField
              testID="donor-dob-input"
              label={t('donor.dobRequired')}
              initial={createdOn}
              onChange={(date) => {
                setDob(date);
                // No `clearBlank` is needed here, because the birth date is not among the fields
                // in `FIELD_MESSAGES`.
                setRequiredMissing(false);
                setInvalidDate(false);
              }}
              errors={[{ testID: 'donor-dob-error', text: t('common.dateFormatError'), shown: invalidDate }]}
            />
            {requiredField('address', {
              label: t('donor.addressRequired'),
              placeholder: t('donor.addressPlaceholder'),
              maxLength: 40,
            })}
            <View style={styles.pair}>
              {requiredField('pincode', {
                style: styles.half,
                label: t('donor.pinRequired'),
                placeholder: t('donor.pinPlaceholder'),
                maxLength: 6,
                keyboardType: 'number-pad',
              })}
              {requiredField('city', {
                style: styles.half,
                label: t('donor.cityRequired'),
                placeholder: t('donor.cityPlaceholder'),
              })}
            </View>
            <View style={styles.pair}>
              {requiredField('district', {
                style: styles.half,
                label: t('donor.districtRequired'),
                placeholder: t('donor.districtPlaceholder'),
              })}
              {requiredField('state', {
                style: styles.half,
                label: t('donor.stateRequired'),
                placeholder: t('donor.statePlaceholder'),
              })}
            </View>
          </>
        )}
      </FormScroll>
      <BackAndProceed
        testIDPrefix="donor-details"
        onBack={() => navigation.goBack()}
        actionLabel={t('common.proceed')}
        actionTestID="donor-details-proceed"
        onAction={proceed}
      />
    </Screen>
  );
}

/**
 * Two halves and their gap need 140 + 12 + 140 = 292, and the content padding adds 32, so by these
 * styles a pair needs a width of 324 to stay on one line. `flexGrow` then shares out what is left,
 * or lets a wrapped half fill its line.
 */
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
