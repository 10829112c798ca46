import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { replaceAll } from '../navigation/navigation';
import { spacing } from '../theme';
import { Screen } from '../widgets/screen';

/**
 * What a screen shows in place of its record while the record is loading: a spinner. Once it is
 * clear that there is no such record (an address naming an unknown id), the app goes back to
 * the start instead of showing an empty one.
 */
export function RecordPending({ loading }: { loading: boolean }) {
  useEffect(() => {
    if (!loading) replaceAll('/');
  }, [loading]);
  if (!loading) return null;
  return (
    <Screen scroll={false} column="full" columnStyle={styles.center}>
      <ActivityIndicator accessibilityLabel="Загрузка" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
});
