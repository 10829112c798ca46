import React from 'react';
import { Button, Text } from 'react-native-paper';
import { MomentBlock, momentStyles } from './moments_parts';

/** What could not be read, and «Повторить». */
export function LoadFailedBlock({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <MomentBlock>
      <Text style={momentStyles.secondary}>{text}</Text>
      <Button mode="contained" onPress={onRetry} style={momentStyles.action}>
        Повторить
      </Button>
    </MomentBlock>
  );
}
