import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { AuthController } from '../controllers/auth_controller';
import { deviceTimeZone } from '../controllers/time_zone_sync';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { columnWidth, palette, spacing, typeScale } from '../theme';
import { partnerTimeText } from '../utils/time_zones';

/** The time now, read again every half minute while shown. */
export function useNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 30_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** «У партнера сейчас 03:12» where the partner lives by another clock; nothing otherwise. */
export function PartnerTime({ place = 'card' }: { place?: 'home' | 'card' }) {
  const [auth] = useState(() => registry.find(AuthController));
  const user = useObservable(auth.user);
  const paired = user.partner !== undefined && user.partner !== null;
  const partnerZone = user.pairUser?.timeZone ?? '';
  // No clock ticks without a partner's zone to show.
  if (!paired || partnerZone === '') return null;
  return <PartnerClock own={user.timeZone || deviceTimeZone()} partner={partnerZone} place={place} />;
}

function PartnerClock({ own, partner, place }: { own: string; partner: string; place: 'home' | 'card' }) {
  const line = partnerTimeText(own, partner, useNow());
  if (line === null) return null;
  return <Text style={place === 'home' ? styles.home : styles.card}>{line}</Text>;
}

const styles = StyleSheet.create({
  home: {
    width: '100%',
    maxWidth: columnWidth.card,
    alignSelf: 'center',
    marginTop: spacing.md,
    fontSize: typeScale.body,
    color: palette.textSecondary,
  },
  card: { marginBottom: spacing.sm, fontSize: typeScale.body, color: palette.textSecondary },
});
