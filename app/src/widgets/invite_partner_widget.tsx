import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { AuthController } from '../controllers/auth_controller';
import { shareInvite } from '../screens/pairing_screen';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { columnWidth, palette, spacing, typeScale } from '../theme';

/** Home, while there is no partner: the invite link of the own code, to send. */
export function InvitePartnerWidget() {
  const [auth] = useState(() => registry.find(AuthController));
  const user = useObservable(auth.user);
  if (user.partner !== undefined && user.partner !== null) return null;
  return (
    <View style={styles.row}>
      <Text style={styles.text}>Партнер подключится по ссылке в одно касание</Text>
      <Button mode="outlined" icon="link-variant" onPress={() => void shareInvite(user.code)}>
        Пригласить партнера
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    width: '100%',
    maxWidth: columnWidth.card,
    alignSelf: 'center',
    marginTop: spacing.lg,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  text: { flexShrink: 1, fontSize: typeScale.body, color: palette.textSecondary },
});
