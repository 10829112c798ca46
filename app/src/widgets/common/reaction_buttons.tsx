import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton } from 'react-native-paper';
import { palette, spacing } from '../../theme';

/** The user's own reaction on an item: only its kind matters here (0 thumb up, 1 thumb down). */
export interface OwnReaction {
  reactionTypeId: number;
}

export interface ReactionButtonsProps {
  /** The signed-in user's reaction on the item, or none. */
  reaction: OwnReaction | null | undefined;
  onLike: () => void;
  onDislike: () => void;
  /** Icon colour: white on the pink and green cards, grey on task cards. */
  color?: string;
  /** Side by side (default) or stacked. */
  direction?: 'row' | 'column';
  size?: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * The thumb-up and thumb-down pair. Each thumb is drawn filled when the
 * user's own reaction is of its kind; any other kind leaves both outlined.
 */
export function ReactionButtons({ reaction, onLike, onDislike, color = palette.onCard, direction = 'row', size = 22, style }: ReactionButtonsProps) {
  const liked = reaction?.reactionTypeId === 0;
  const disliked = reaction?.reactionTypeId === 1;
  const column = direction === 'column';
  return (
    <View style={[column ? styles.column : styles.row, style]}>
      <IconButton
        icon={liked ? 'thumb-up' : 'thumb-up-outline'}
        iconColor={color}
        size={size}
        onPress={onLike}
        accessibilityLabel="Нравится"
        accessibilityRole="button"
        aria-selected={liked}
        style={styles.button}
      />
      <View style={[column ? styles.dividerHorizontal : styles.dividerVertical, { backgroundColor: color }]} />
      <IconButton
        icon={disliked ? 'thumb-down' : 'thumb-down-outline'}
        iconColor={color}
        size={size}
        onPress={onDislike}
        accessibilityLabel="Не нравится"
        accessibilityRole="button"
        aria-selected={disliked}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  column: { flexDirection: 'column', alignItems: 'center' },
  button: { margin: 0 },
  dividerVertical: { width: StyleSheet.hairlineWidth * 2, height: 20, opacity: 0.6, marginHorizontal: spacing.xxs },
  dividerHorizontal: { height: StyleSheet.hairlineWidth * 2, width: 16, opacity: 0.6, marginVertical: spacing.xxs },
});
