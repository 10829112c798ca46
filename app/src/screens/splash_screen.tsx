import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { AuthController } from '../controllers/auth_controller';
import { maskDeviceId } from '../utils/device_id_mask';
import { getConfig } from '../config';
import { platform } from '../platform';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { iconSize, palette, spacing } from '../theme';
import { Screen } from '../widgets/screen';

/** The scheme and host of an address ("https://kelu.app/api" gives "https://kelu.app"). */
function siteOf(url: string): string {
  const match = /^[a-z]+:\/\/[^/]+/i.exec(url);
  return match ? match[0] : url;
}

/** Shown while the session is being established: the start's status, and ways to get help. */
export function SplashScreen() {
  const auth = registry.find(AuthController);
  const deviceId = useObservable(auth.deviceId);
  const websiteBlocked = useObservable(auth.websiteBlocked);
  const errorMsg = useObservable(auth.errorMsg);
  const retryIn = useObservable(auth.startRetryIn);
  const { apiBaseUrl, supportChatUrl } = getConfig();
  // The card names the server that did not answer: the site the app's API lives on.
  const site = siteOf(apiBaseUrl);
  const siteLabel = `Сайт ${site} недоступен!`;
  const masked = maskDeviceId(deviceId);
  // A status text may quote the request that failed; the identifier stays masked there too.
  const info = masked !== deviceId ? errorMsg.split(deviceId).join(masked) : errorMsg;

  return (
    <Screen scroll={false} column="full" topInset>
      <View style={styles.column}>
        <View style={styles.row}>
          <Text variant="titleMedium">Загрузка счастья...</Text>
          <MaterialCommunityIcons name="heart" size={iconSize.lg} color={palette.heart} accessibilityLabel="Сердце" />
        </View>
        <View style={styles.gap20} />
        <Text>{`id устройства: ${masked}`}</Text>
        <View style={styles.gap20} />
        {websiteBlocked ? (
          <Card style={styles.card}>
            <Button mode="text" accessibilityLabel={siteLabel} onPress={() => void platform.urlOpener.open(site)}>
              {siteLabel}
            </Button>
          </Card>
        ) : null}
        {errorMsg !== '' ? <Text style={styles.info}>{`Инфо: ${info}`}</Text> : null}
        {retryIn !== null ? (
          <>
            <Text style={styles.info}>{`Следующая попытка через ${retryIn} с`}</Text>
            <Button mode="outlined" style={styles.retry} accessibilityLabel="Повторить" onPress={() => auth.retryStart()}>
              Повторить
            </Button>
          </>
        ) : null}
        <View style={styles.gap30} />
        <Text style={styles.bold}>Не загружается? Включите VPN!</Text>
      </View>
      <Button
        mode="contained"
        style={styles.support}
        contentStyle={styles.supportContent}
        accessibilityLabel="Чат техподдержки"
        onPress={() => void platform.urlOpener.open(supportChatUrl, { external: true })}
      >
        Чат техподдержки
      </Button>
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xsPlus },
  gap20: { height: 20 },
  gap30: { height: 30 },
  card: { marginBottom: spacing.sm },
  info: { textAlign: 'center' },
  retry: { marginTop: spacing.md },
  bold: { fontWeight: 'bold' },
  support: { borderRadius: 0, alignSelf: 'stretch' },
  supportContent: { height: 52 },
});
