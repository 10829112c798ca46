import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { AuthController } from '../controllers/auth_controller';
import { getConfig } from '../config';
import { platform } from '../platform';
import { shareText } from '../ui/share';
import { registry } from '../state/registry';
import { cardColors, columnWidth, palette, radius, spacing, typeScale } from '../theme';

const appIcon = require('../../assets/share_icon.png');

export function shareAppText(installUrl: string): string {
  return 'Мне очень нравится улучшать отношения с приложением Kelu и мне кажется тебе тоже будет интересно! ' + 'Установи себе тоже! ' + installUrl;
}

/** The card that invites the user to recommend the app to a friend. */
export function ShareAppWidget() {
  const onShare = async () => {
    try {
      await shareText({ message: shareAppText(getConfig().installUrl), title: 'Приложение Kelu!' });
    } catch {
      // A sheet that could not open still counts as closed.
    }
    const user = registry.find(AuthController).user.value;
    platform.analytics.event('USER_PRESSED_SHARE_APP', { username: user.username, userUuid: user.uuid });
  };

  return (
    <View style={styles.card}>
      <Image source={appIcon} style={styles.icon} accessibilityLabel="Kelu" />
      <Text style={styles.text}>Знаешь друга, которому</Text>
      <Text style={styles.text}>поможет Kelu?</Text>
      <Button
        mode="contained"
        buttonColor={palette.surface}
        textColor={cardColors.purple}
        onPress={() => void onShare()}
        accessibilityLabel="Поделись с другом"
        style={styles.button}
      >
        Поделись с другом
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { width: 40, height: 40, borderRadius: radius.mdPlus },
  card: {
    width: '100%',
    maxWidth: columnWidth.card,
    height: 200,
    alignSelf: 'center',
    backgroundColor: cardColors.lightPurple,
    borderRadius: radius.xl,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    marginVertical: spacing.smPlus,
  },
  text: { color: palette.onCard, fontSize: typeScale.headline, fontWeight: '600', textAlign: 'center' },
  button: { marginTop: spacing.mdPlus },
});
