/*
 * Offers the entry point to the reports: one tile for collected donations, one for bank deposits,
 * and a button back to the dashboard. Each press only navigates; nothing is fetched or stored
 * here.
 */
import type { CompositeScreenProps } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../shell/colors';
import type { ReportScreenProps, SectionProps } from '../shell/navigationTypes';
import { routes } from '../shell/routes';
import { Screen } from '../shell/Screen';
import { FooterButton } from './FooterButton';
import { useText } from '../i18n/useText';

/**
 * The dashboard is not among the report stack's own routes, so the section's props are combined
 * with the stack's to let one navigation object be typed for both.
 */
type Props = CompositeScreenProps<ReportScreenProps<'Report'>, SectionProps<'Report'>>;

type TileProps = { label: string; testID: string; color: string; onPress: () => void };

/**
 * One colour serves both border and label. It comes after the shared style in each array, so it
 * would win over a colour set there.
 */
function ReportTile({ label, testID, color, onPress }: TileProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      style={[styles.tile, { borderColor: color }]}
      onPress={onPress}
    >
      <Text style={[styles.tileLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

export function Report({ navigation }: Props) {
  const t = useText();
  // The tiles stay at the top while the footer button's automatic top margin pushes it to the
  // bottom of the free space.
  return (
    <Screen style={styles.screen}>
      <View style={styles.tiles}>
        <ReportTile
          label={t('reports.collected')}
          testID="report-collected-donations"
          color={colors.primary}
          onPress={() => navigation.navigate(routes.COLLECTION_REPORT)}
        />
        <ReportTile
          label={t('reports.deposits')}
          testID="report-bank-deposits"
          color={colors.secondary}
          onPress={() => navigation.navigate(routes.BANK_DEPOSIT_REPORT)}
        />
      </View>
      <FooterButton
        label={t('reports.backToDashboard')}
        testID="report-back-to-dashboard"
        onPress={() => navigation.navigate(routes.DASHBOARD)}
      />
    </Screen>
  );
}

/**
 * The tile sets a border width but no border colour, which ReportTile adds for each tile.
 */
const styles = StyleSheet.create({
  screen: { padding: 16, backgroundColor: colors.white },
  tiles: { gap: 20, marginTop: 24 },
  tile: { borderWidth: 2, borderRadius: 14, paddingVertical: 28, alignItems: 'center', backgroundColor: colors.white },
  tileLabel: { fontWeight: 'bold', fontSize: 18 },
});
