import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { replaceAll } from '../navigation/navigation';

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
    <View style={styles.center}>
      <ActivityIndicator accessibilityLabel="Загрузка" />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
