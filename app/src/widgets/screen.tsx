import React from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { goBack } from '../navigation/navigation';
import { cardColors, columnWidth, palette, spacing, type ColumnWidth } from '../theme';

/** An icon button of the app bar. */
export interface BarAction {
  icon: string;
  /** Its accessible name. */
  label: string;
  onPress: () => void;
  /** The icon's colour, when not the bar's own. */
  color?: string;
}

/** The bar's look: purple with white ink (the day's screens), or white (the home screen). */
type BarLook = 'card' | 'surface';

const BAR_COLORS: Record<BarLook, { background: string; ink?: string }> = {
  card: { background: cardColors.purple, ink: palette.onCard },
  surface: { background: palette.surface },
};

export interface ScreenProps {
  /**
   * The app bar's title: a text, or a row of its own (the home screen's). Without a title the
   * screen draws no bar: the route's header stands above it, or the screen has none.
   */
  title?: string | React.ReactElement;
  /** What leads the bar: the back arrow "Назад" (the default) or another action (the home screen's menu). */
  leading?: 'back' | BarAction;
  /** The bar's actions on the right. */
  actions?: readonly BarAction[];
  bar?: BarLook;
  /** Whether the body scrolls (the default); a screen whose body is a list or scrolls itself says no. */
  scroll?: boolean;
  /** The widest the body's column grows; `full` keeps the window's width. */
  column?: ColumnWidth | 'full';
  background?: string;
  /** Space around the column: on all sides (the default when the body scrolls), above and below only, or none. */
  padding?: 'all' | 'vertical' | 'none';
  /** Drawn behind the whole screen (the sign-in page's gradient). */
  backdrop?: React.ReactNode;
  /** Fixed between the bar and the body. */
  above?: React.ReactNode;
  /** Fixed under the body. */
  below?: React.ReactNode;
  /** Over the body: floating buttons, dialogs. */
  overlay?: React.ReactNode;
  /** More style for the scrolling content (centred vertically, room under a floating button). */
  contentStyle?: StyleProp<ViewStyle>;
  columnStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  /** A screen with neither a bar of its own nor a route header keeps clear of the status bar itself. */
  topInset?: boolean;
  children?: React.ReactNode;
}

/**
 * The frame of every screen: its app bar, the body in a centred column (scrolling or not), and
 * the room the device's safe areas ask for.
 */
export function Screen({
  title,
  leading = 'back',
  actions = [],
  bar = 'card',
  scroll = true,
  column = 'content',
  background,
  padding = scroll ? 'all' : 'none',
  backdrop,
  above,
  below,
  overlay,
  contentStyle,
  columnStyle,
  keyboardShouldPersistTaps,
  topInset = false,
  children,
}: ScreenProps) {
  const insets = useSafeAreaInsets();
  const colors = BAR_COLORS[bar];
  const frame: ViewStyle = {
    paddingTop: topInset && title === undefined ? insets.top : 0,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };
  const columnFrame = [styles.column, column === 'full' ? null : { maxWidth: columnWidth[column] }, columnStyle];
  const paddingStyle = padding === 'all' ? styles.paddedAll : padding === 'vertical' ? styles.paddedVertical : null;

  return (
    <View style={[styles.fill, background ? { backgroundColor: background } : null]}>
      {backdrop}
      {title !== undefined ? (
        <Appbar.Header style={{ backgroundColor: colors.background }}>
          {leading === 'back' ? (
            <Appbar.BackAction onPress={goBack} accessibilityLabel="Назад" color={colors.ink} />
          ) : (
            <Appbar.Action icon={leading.icon} onPress={leading.onPress} accessibilityLabel={leading.label} color={leading.color ?? colors.ink} />
          )}
          <Appbar.Content title={title} color={colors.ink} />
          {actions.map((action) => (
            <Appbar.Action
              key={action.label}
              icon={action.icon}
              onPress={action.onPress}
              accessibilityLabel={action.label}
              color={action.color ?? colors.ink}
            />
          ))}
        </Appbar.Header>
      ) : null}
      <View style={[styles.fill, frame]} testID="screen-body">
        {above}
        {scroll ? (
          <ScrollView style={styles.fill} contentContainerStyle={[paddingStyle, contentStyle]} keyboardShouldPersistTaps={keyboardShouldPersistTaps}>
            <View style={columnFrame} testID="screen-column">
              {children}
            </View>
          </ScrollView>
        ) : (
          <View style={[styles.fill, paddingStyle, contentStyle]}>
            <View style={[columnFrame, styles.fill]} testID="screen-column">
              {children}
            </View>
          </View>
        )}
        {below}
      </View>
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { width: '100%', alignSelf: 'center' },
  paddedAll: { padding: spacing.lg },
  paddedVertical: { paddingVertical: spacing.lg },
});
