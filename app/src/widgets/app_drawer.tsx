import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';
import { AuthController } from '../controllers/auth_controller';
import { getConfig } from '../config';
import { push, replaceAll } from '../navigation/navigation';
import { platform } from '../platform';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { reportException } from '../platform/analytics_failures';
import { cardColors, palette, spacing, typeScale } from '../theme';

export interface AppDrawerProps {
  /** Closes the drawer before a screen opens over the home screen. */
  onClose: () => void;
}

interface Item {
  key: string;
  icon: string;
  text: string;
  onPress: () => void;
}

/** The home screen's side menu. It is built anew each time it opens. */
export function AppDrawer({ onClose }: AppDrawerProps) {
  const auth = registry.find(AuthController);
  const user = useObservable(auth.user);
  const pauseLabel = useObservable(auth.moments.texts)?.pause.button;
  // Which account items show is decided when the drawer is built.
  const [isTempAccount] = useState(() => auth.isTempAccount);

  const go = (action: () => void) => () => {
    onClose();
    action();
  };
  const openExternal = (url: string) => {
    platform.urlOpener.open(url, { external: true }).catch(() => undefined);
  };
  const signOut = async () => {
    try {
      await auth.logout();
    } catch (e) {
      reportException(e, 'Sign-out failed: ');
      return;
    }
    onClose();
    replaceAll('/login');
  };

  const items: Item[] = [
    { key: 'profile', icon: 'account-circle', text: 'Профиль', onPress: go(() => push('ProfileScreen')) },
    { key: 'partner', icon: 'account-circle-outline', text: 'Ваш партнер', onPress: go(() => push('PairingScreen')) },
  ];
  if (isTempAccount) {
    items.push({ key: 'auth', icon: 'account-box', text: 'Вход и регистрация', onPress: go(() => push('AuthScreen')) });
  }
  // The pause's label is the library's: the item shows once the texts are held (home reads them).
  if (pauseLabel !== undefined) items.push({ key: 'pause', icon: 'weather-night', text: pauseLabel, onPress: go(() => push('PauseStart')) });
  items.push(
    { key: 'progress', icon: 'chart-line', text: 'Наш путь', onPress: go(() => push('ProgressScreen')) },
    { key: 'quizzes', icon: 'puzzle-heart-outline', text: 'Тесты для пары', onPress: go(() => push('QuizzesScreen')) },
    { key: 'courses', icon: 'rocket', text: 'Курсы для прокачки', onPress: go(() => push('CoursesScreen')) },
    { key: 'chat', icon: 'chat-outline', text: 'Обсудить в чате', onPress: () => openExternal(getConfig().supportChatUrl) },
    { key: 'intro', icon: 'heart', text: 'Как это работает?', onPress: go(() => push('OnBoardingScreen')) },
  );
  if (!isTempAccount) {
    items.push({ key: 'exit', icon: 'exit-to-app', text: 'Выход', onPress: () => void signOut() });
  }
  items.push({ key: 'social', icon: 'pound', text: 'Мы в соцсетях', onPress: () => openExternal(getConfig().blogUrl) });

  return (
    <View style={styles.drawer}>
      <View style={styles.header}>
        <Text style={styles.greeting} accessibilityRole="header">
          {user.name.trim() === '' ? 'Привет!' : `Привет, ${user.name}!`}
        </Text>
      </View>
      <Divider />
      <ScrollView>
        {items.map((item) => (
          <View key={item.key}>
            <List.Item
              title={item.text}
              left={(props) => <List.Icon {...props} icon={item.icon} />}
              onPress={item.onPress}
              accessibilityRole="button"
              accessibilityLabel={item.text}
            />
            <Divider />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: palette.surface },
  header: { backgroundColor: cardColors.purple, paddingHorizontal: spacing.lg, paddingTop: 28, paddingBottom: spacing.lg },
  greeting: { color: palette.onCard, fontSize: typeScale.big, fontWeight: 'bold' },
});
