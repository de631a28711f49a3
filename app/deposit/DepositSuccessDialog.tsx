/*
 * Tells the collector that a deposit was accepted and offers its slip. It keeps no state of its
 * own: the caller decides when it is visible and whether there is a slip, and each button only
 * reports its press.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { colors } from '../shell/colors';
import { touchTarget } from '../shell/touchTarget';
import { DialogFocus } from '../shell/DialogFocus';
import { useText } from '../i18n/useText';

/**
 * Both handlers must lead to `visible` turning false. A press does not hide the dialog by itself,
 * and as it cannot be dismissed by tapping outside, a handler that forgot this would leave it
 * standing over the screen.
 */
type Props = { visible: boolean; canDownload: boolean; onDownload: () => void; onOk: () => void };

/** Closes only through its buttons; "Download" only when the service returned a deposit record. */
export function DepositSuccessDialog({ visible, canDownload, onDownload, onOk }: Props) {
  const t = useText();
  return (
    <Portal>
      <Dialog testID="deposit-success-dialog" visible={visible} dismissable={false} style={styles.dialog}>
        <DialogFocus />
        <Dialog.Content style={styles.content}>
          <Image source={require('../assets/check.png')} style={styles.check} resizeMode="contain" aria-hidden />
          <Text style={styles.title}>{t('common.awesome')}</Text>
          <Text style={styles.text}>{t('deposit.success')}</Text>
        </Dialog.Content>
        {/* A plain row: the dialog's own action row would draw the labels in lower case. */}
        <View style={styles.actions}>
          {canDownload && (
            <Button
              testID="deposit-download"
              mode="contained"
              uppercase
              buttonColor={colors.primary}
              contentStyle={touchTarget.button}
              onPress={onDownload}
            >
              {t('common.download')}
            </Button>
          )}
          <Button
            testID="deposit-ok"
            mode="contained"
            uppercase
            buttonColor={colors.secondary}
            contentStyle={touchTarget.button}
            onPress={onOk}
          >
            {t('common.ok')}
          </Button>
        </View>
      </Dialog>
    </Portal>
  );
}

/**
 * The action row is centred, so "OK" sits in the middle when it is alone; the gap of 12 appears
 * only when "Download" stands beside it.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white },
  content: { alignItems: 'center' },
  check: { width: 96, height: 96, marginBottom: 12 },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.black },
  text: { fontSize: 16, color: colors.medium, marginTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 12, paddingBottom: 20 },
});
