import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { replaceAll } from '../navigation/navigation';
import { spacing } from '../theme';
import { Screen, type ScreenProps } from '../widgets/screen';

/**
 * What a screen shows in place of its record while the record is loading: a spinner. Once it is
 * clear that there is no such record (an address naming an unknown id), the app goes back to
 * the start instead of showing an empty one. With a `bar`, the screen's bar stands above the
 * spinner already, its title still empty.
 */
export function RecordPending({ loading, bar }: { loading: boolean; bar?: ScreenProps['bar'] }) {
  useEffect(() => {
    if (!loading) replaceAll('/');
  }, [loading]);
  if (!loading) return null;
  return (
    <Screen title={bar ? '' : undefined} bar={bar} scroll={false} column="full" columnStyle={styles.center}>
      <ActivityIndicator accessibilityLabel="Загрузка" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
});
