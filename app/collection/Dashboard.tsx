/*
 * Draws the collector's start page: a notice about unconfirmed requests, three tiles that lead to
 * the other tasks, and two panels with the cash and cheques held against their limits. The figures
 * come from one useHoldings call, so both panels are busy together and share one error line at the
 * bottom. The page keeps no state of its own and sends nothing itself; Tile and HoldingPanel only
 * draw what Dashboard hands them.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colors } from '../shell/colors';
import { heldText } from '../shell/dashboardReply';
import { ErrorLine } from '../shell/ErrorLine';
import { routes } from '../shell/routes';
import { Screen } from '../shell/Screen';
import { useHoldings } from '../shell/useHoldings';
import { unconfirmedLine } from '../shell/unconfirmedLine';
import { useUnconfirmedRequests } from '../shell/UnconfirmedRequests';
import type { DashboardNavigation } from './flowNavigation';
import { useText } from '../i18n/useText';

/**
 * The colour is used for both the border and the caption.
 */
type TileProps = { testID: string; picture: ImageSourcePropType; caption: string; color: string; onPress: () => void };

/**
 * The whole tile is one button named by its caption. The picture is hidden from screen readers, as
 * it would add nothing to that name.
 */
function Tile({ testID, picture, caption, color, onPress }: TileProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={caption}
      style={[styles.tile, { borderColor: color }]}
      onPress={onPress}
    >
      <Image source={picture} style={styles.tilePicture} resizeMode="contain" aria-hidden />
      <Text style={[styles.tileCaption, { color }]}>{caption}</Text>
    </Pressable>
  );
}

type PanelProps = {
  /**
   * Start of three test IDs: "cash-holding" gives cash-holding-busy, cash-holding-amount and
   * cash-holding-limit.
   */
  testIDPrefix: string;
  picture: ImageSourcePropType;
  caption: string;
  limitCaption: string;
  color: string;
  /**
   * Swaps the picture for a spinner; the amount and limit lines are drawn either way.
   */
  busy: boolean;
  /**
   * Typed as unknown because the value is passed on without being checked here, and it is
   * undefined when that part of the holdings is missing. heldText turns whatever comes into the
   * text shown.
   */
  amount: unknown;
  limit: unknown;
};

/**
 * The spinner and the picture share one style of 56 by 56, so the text beside them does not move
 * when loading ends. The spinner's label is built from the caption in lower case, because there it
 * stands inside a longer phrase.
 */
function HoldingPanel({ testIDPrefix, picture, caption, limitCaption, color, busy, amount, limit }: PanelProps) {
  const t = useText();
  return (
    <View style={[styles.panel, { borderColor: color }]}>
      {busy ? (
        <ActivityIndicator
          testID={`${testIDPrefix}-busy`}
          size="large"
          color={color}
          style={styles.panelPicture}
          accessibilityLabel={t('dashboard.loadingCaption', { caption: caption.toLowerCase() })}
        />
      ) : (
        <Image source={picture} style={styles.panelPicture} resizeMode="contain" aria-hidden />
      )}
      <View style={styles.panelText}>
        <Text style={[styles.panelCaption, { color }]}>{caption}</Text>
        <Text testID={`${testIDPrefix}-amount`} style={styles.amount}>
          INR {heldText(amount)}
        </Text>
        <Text testID={`${testIDPrefix}-limit`} style={styles.limit}>
          {limitCaption} <Text style={styles.heavy}>INR {heldText(limit)}</Text>
        </Text>
      </View>
    </View>
  );
}

export function Dashboard() {
  const t = useText();
  const navigation = useNavigation<DashboardNavigation>();
  // A failure does not replace the page: the tiles stay usable and the panels are still drawn from
  // whatever holdings the hook returns, with the message below them.
  const { holdings, failure, loading } = useHoldings();
  // A line of text, not a list. An empty string means that there is nothing to tell, and the alert
  // is then left out altogether, so no blank gap appears above the first tile.
  const pending = unconfirmedLine(useUnconfirmedRequests().requests);

  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.content}>
        {pending !== '' && (
          <Text testID="dashboard-unconfirmed" accessibilityRole="alert" style={styles.unconfirmed}>
            {pending}
          </Text>
        )}
        <Tile
          testID="tile-collect-donations"
          picture={require('../assets/donate.png')}
          caption={t('dashboard.collect')}
          color={colors.secondary}
          onPress={() => navigation.navigate(routes.DONOR_NATIONALITY)}
        />
        <View style={styles.tileRow}>
          <Tile
            testID="tile-bank-deposit"
            picture={require('../assets/donation1.png')}
            caption={t('dashboard.deposit')}
            color={colors.primary}
            onPress={() => navigation.navigate(routes.BANK_DEPOSIT)}
          />
          <Tile
            testID="tile-reports"
            picture={require('../assets/report.png')}
            caption={t('dashboard.reports')}
            color={colors.primary}
            onPress={() => navigation.navigate(routes.REPORT)}
          />
        </View>
        <HoldingPanel
          testIDPrefix="cash-holding"
          picture={require('../assets/money.png')}
          caption={t('dashboard.cashHolding')}
          limitCaption={t('dashboard.cashLimit')}
          color={colors.green}
          busy={loading}
          amount={holdings.cash?.collectionamount}
          limit={holdings.limits?.cashlimt}
        />
        <HoldingPanel
          testIDPrefix="cheque-holding"
          picture={require('../assets/cheque.png')}
          caption={t('dashboard.chequeHolding')}
          limitCaption={t('dashboard.chequeLimit')}
          color={colors.blueShade}
          busy={loading}
          amount={holdings.cheque?.collectionamount}
          limit={holdings.limits?.chequelimit}
        />
        <ErrorLine testID="dashboard-error" text={failure?.message ?? ''} style={styles.error} />
      </ScrollView>
    </Screen>
  );
}

/**
 * Tiles have flex 1, so the two in tileRow share its width equally. The heavy style sets only the
 * weight, because a Text nested in another takes its size and colour from the outer one, here
 * limit.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  tileRow: { flexDirection: 'row', gap: 16 },
  tile: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderRadius: 8,
    paddingVertical: 20,
    backgroundColor: colors.white,
  },
  tilePicture: { width: 64, height: 64 },
  tileCaption: { marginTop: 10, fontWeight: 'bold', fontSize: 15 },
  panel: { flexDirection: 'row', alignItems: 'center', borderWidth: 2, borderRadius: 8, padding: 16, gap: 16 },
  panelPicture: { width: 56, height: 56 },
  panelText: { flex: 1, gap: 4 },
  panelCaption: { fontWeight: 'bold', fontSize: 15 },
  amount: { fontSize: 20, fontWeight: 'bold', color: colors.black },
  limit: { fontSize: 12, color: colors.grey },
  heavy: { fontWeight: '900' },
  error: { textAlign: 'center' },
  unconfirmed: { textAlign: 'center', fontWeight: 'bold', fontSize: 15, color: colors.black },
});
