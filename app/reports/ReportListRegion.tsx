import type { ReactElement } from 'react';
import { FlatList, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colors } from '../shell/colors';
import { useText } from '../i18n/useText';

type Props<Entry> = {
  testID: string;
  loading: boolean;
  entries: Entry[];
  keyOf: (entry: Entry, index: number) => string;
  renderEntry: (entry: Entry) => ReactElement;
  /** The window's height divided by this gives the region's height. */
  heightDivisor: number;
  /** Anything besides the entries that changes how a card is drawn. */
  extraData?: unknown;
};

export function ReportListRegion<Entry>({
  testID,
  loading,
  entries,
  keyOf,
  renderEntry,
  heightDivisor,
  extraData,
}: Props<Entry>) {
  const { height } = useWindowDimensions();
  const t = useText();
  return (
    // Gives way on a short screen or with large text, so that the button under it stays on screen.
    <View style={[styles.region, { height: height / heightDivisor }]}>
      {loading ? (
        <ActivityIndicator
          testID="report-busy"
          size="large"
          color={colors.primary}
          style={styles.busy}
          accessibilityLabel={t('common.loading')}
        />
      ) : (
        <FlatList
          testID={testID}
          data={entries}
          keyExtractor={keyOf}
          renderItem={({ item }) => renderEntry(item)}
          extraData={extraData}
          keyboardDismissMode="on-drag"
          ListEmptyComponent={
            <Text testID="report-no-data" style={styles.empty}>
              {t('common.noData')}
            </Text>
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  region: { flexShrink: 1 },
  busy: { marginTop: 32 },
  empty: { textAlign: 'center', marginTop: 32, color: colors.medium },
});
