import { NavigationContext } from '@react-navigation/native';
import React, { useContext } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, IconButton, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { goBack } from '../navigation/navigation';
import { barTitle, cardColors, columnWidth, palette, spacing, type ColumnWidth } from '../theme';

/** An icon button of the app bar. */
export interface BarAction {
  icon: string;
  /** Its accessible name. */
  label: string;
  onPress: () => void;
  /** The icon's colour, when not the bar's own. */
  color?: string;
}

/**
 * The bar's look: the card purple with white ink (the day's screens), white (the home screen), or
 * the toolkit's primary purple with a title of up to two lines (the forms, the courses, the way so far).
 */
type BarLook = 'card' | 'surface' | 'primary';

const BAR_COLORS: Record<Exclude<BarLook, 'primary'>, { background: string; ink?: string }> = {
  card: { background: cardColors.purple, ink: palette.onCard },
  surface: { background: palette.surface },
};

export interface ScreenProps {
  /**
   * The app bar's title: a text, or a row of its own (the home screen's). Without a title the
   * screen draws no bar (the sign-in and onboarding pages, the splash).
   */
  title?: string | React.ReactElement;
  /**
   * What leads the bar: the back arrow "Назад" (the default) or another action (the home screen's
   * menu). The primary bar always leads with the way back and has no actions.
   */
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
  /** Taps on the body while the keyboard is up reach their control (the default) or only close the keyboard. */
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  /** A screen without a bar keeps clear of the status bar itself. */
  topInset?: boolean;
  children?: React.ReactNode;
}

/**
 * The frame of every screen: its app bar, the body in a centred column (scrolling or not), the
 * room the device's safe areas ask for, and the room the keyboard takes (on iOS the body gives way
 * to it; Android resizes the window itself).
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
  keyboardShouldPersistTaps = 'handled',
  topInset = false,
  children,
}: ScreenProps) {
  const insets = useSafeAreaInsets();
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
      {title === undefined ? null : bar === 'primary' ? <PrimaryBar title={title} /> : <CardBar title={title} leading={leading} actions={actions} look={bar} />}
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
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
      </KeyboardAvoidingView>
      {overlay}
    </View>
  );
}

function CardBar({ title, leading, actions, look }: Required<Pick<ScreenProps, 'title' | 'leading' | 'actions'>> & { look: keyof typeof BAR_COLORS }) {
  const colors = BAR_COLORS[look];
  return (
    <Appbar.Header style={{ backgroundColor: colors.background }}>
      {leading === 'back' ? (
        <Appbar.BackAction onPress={goBack} accessibilityLabel="Назад" color={colors.ink} />
      ) : (
        <Appbar.Action icon={leading.icon} onPress={leading.onPress} accessibilityLabel={leading.label} color={leading.color ?? colors.ink} />
      )}
      <Appbar.Content title={title} color={colors.ink} />
      {actions.map((action) => (
        <Appbar.Action key={action.label} icon={action.icon} onPress={action.onPress} accessibilityLabel={action.label} color={action.color ?? colors.ink} />
      ))}
    </Appbar.Header>
  );
}

/**
 * The primary purple bar: the back arrow "Назад" while there is a screen to go back to, and a
 * title that wraps onto a second line (a course section's) instead of being cut.
 */
function PrimaryBar({ title }: { title: string | React.ReactElement }) {
  const paper = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useContext(NavigationContext);
  // Outside a navigator (a screen drawn on its own) the bar keeps its way back.
  const canGoBack = navigation ? navigation.canGoBack() : true;
  return (
    <View style={{ height: PRIMARY_BAR_HEIGHT + insets.top, paddingTop: insets.top }} testID="screen-bar">
      {/* The ground and its bottom edge lie behind the row, so the edge takes none of the row's height. */}
      <View
        style={[StyleSheet.absoluteFill, styles.primaryBarGround, { backgroundColor: paper.colors.primary, borderBottomColor: paper.colors.outlineVariant }]}
      />
      <View style={[styles.primaryBarRow, { marginStart: insets.left, marginEnd: insets.right }]}>
        {canGoBack ? (
          <IconButton icon="arrow-left" iconColor={paper.colors.onPrimary} accessibilityLabel="Назад" accessibilityRole="button" onPress={goBack} />
        ) : null}
        <View style={[styles.primaryBarTitle, canGoBack ? styles.titleAfterBack : styles.titleAlone]}>
          {typeof title === 'string' ? (
            <Text numberOfLines={2} adjustsFontSizeToFit minimumFontScale={0.8} style={[styles.primaryTitleText, { color: paper.colors.onPrimary }]}>
              {title}
            </Text>
          ) : (
            title
          )}
        </View>
      </View>
    </View>
  );
}

const PRIMARY_BAR_HEIGHT = Platform.OS === 'ios' ? 44 : 64;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  primaryBarGround: {
    ...Platform.select<ViewStyle>({
      android: { elevation: 4 },
      ios: { shadowColor: palette.shadow, shadowOpacity: 0.3, shadowRadius: 0, shadowOffset: { width: 0, height: StyleSheet.hairlineWidth } },
      default: { borderBottomWidth: StyleSheet.hairlineWidth },
    }),
  },
  primaryBarRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  primaryBarTitle: { flexShrink: 1, justifyContent: 'center' },
  // The title's edge: just after the arrow, or the bar's margin without one; clear of the bar's end either way.
  titleAfterBack: { marginStart: spacing.xs, marginEnd: spacing.md },
  titleAlone: { marginHorizontal: spacing.lg },
  primaryTitleText: { ...barTitle, flexShrink: 1 },
  column: { width: '100%', alignSelf: 'center' },
  paddedAll: { padding: spacing.lg },
  paddedVertical: { paddingVertical: spacing.lg },
});
