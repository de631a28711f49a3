/*
 * Shows the report's current period beside a button that opens a date range picker. The period
 * belongs to the parent: a confirmed range goes up through onPick, and the text changes only when
 * a new period comes back down. Only the picker's open state is kept here.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';

import type { ReportPeriod } from '@varnel/protocol';

import { colors } from '../shell/colors';
import { touchTarget } from '../shell/touchTarget';
import { periodText, type PickedRange } from './reportPeriod';
import { useText } from '../i18n/useText';

/**
 * onPick gets the range as the picker gives it, so either end may be undefined; pickedPeriod fills
 * such an end with today.
 */
type Props = { period: ReportPeriod; onPick: (range: PickedRange) => void };

/** The period shown, and the range picker that changes it (no day after today). */
export function PeriodLine({ period, onPick }: Props) {
  const t = useText();
  const [pickerOpen, setPickerOpen] = useState(false);
  // The last selectable day is worked out on each render, so it is not fixed at the moment the
  // screen first appeared. Dismissing only closes the picker and leaves the period as it was.
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text>{t('reports.seeingBetween')}</Text>
        <Text testID="report-period" style={styles.period}>
          {periodText(period)}
        </Text>
      </View>
      <Button
        testID="report-date-range"
        mode="outlined"
        uppercase={false}
        contentStyle={touchTarget.button}
        onPress={() => setPickerOpen(true)}
      >
        {t('reports.dateRange')}
      </Button>
      <DatePickerModal
        locale="en-GB"
        mode="range"
        label={t('reports.selectPeriod')}
        // The format goes in the placeholder: in the labels it no longer fits a phone's width.
        withDateFormatInLabel={false}
        placeholder="DD/MM/YYYY"
        visible={pickerOpen}
        startDate={period.startDate}
        endDate={period.endDate}
        validRange={{ endDate: new Date() }}
        onDismiss={() => setPickerOpen(false)}
        onConfirm={(range) => {
          // The picker's visibility follows this state alone, so confirming has to close it here
          // as well as pass the range on.
          setPickerOpen(false);
          onPick(range);
        }}
      />
    </View>
  );
}

/**
 * Wrapping lets the button drop below the period text when the two do not fit side by side.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  texts: { marginVertical: 12 },
  period: { color: colors.secondary, fontWeight: 'bold', marginTop: 4 },
});
