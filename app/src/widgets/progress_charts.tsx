// The charts of "Наш путь", drawn with react-native-gifted-charts (react-native-svg on every
// platform). The progress screen loads this module only when it has a series to draw.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { BarChart, LineChart } from 'react-native-gifted-charts';
import type { ProgressDay, ProgressWeek } from '../models/progress';
import { shortDay } from './week_look_back';
import { cardColors, palette, radius, spacing, typeScale } from '../theme';

export const ANSWERED_COLOR = cardColors.pink;
const LINE_COLOR = cardColors.purple;
const Y_AXIS_WIDTH = 36;
const LABEL_WIDTH = 40;
/** Space before the first and after the last point: half a date label. */
const EDGE = LABEL_WIDTH / 2;

/** How both charts draw their axes: quiet greys, no scrolling. */
const AXES = {
  yAxisLabelWidth: Y_AXIS_WIDTH,
  yAxisTextStyle: { color: palette.textHint, fontSize: typeScale.tiny },
  yAxisColor: palette.transparent,
  xAxisColor: palette.track,
  rulesColor: palette.chartRule,
  rulesType: 'solid',
  xAxisLabelsHeight: 18,
  disableScroll: true,
} as const;

/** The drawing's width without the y axis and the library's own margin. */
function plotWidthOf(width: number): number {
  return Math.max(120, width - Y_AXIS_WIDTH - 16);
}

/**
 * A text under (or over) a point or bar. The chart lays it in a box as wide as the point's slot
 * and centred on it; the text, wider than a narrow slot, is centred in that box.
 */
function axisLabel(text: string, slot: number) {
  return function AxisLabel() {
    return <Text style={[styles.axisLabel, { marginLeft: (slot - LABEL_WIDTH) / 2 }]}>{text}</Text>;
  };
}

/** The y axis of a count: whole numbers from 0 to `max` in `sections` steps (the chart would write 1.0). */
function wholeAxis(max: number, sections: number): string[] {
  return Array.from({ length: sections + 1 }, (_, i) => String(Math.round((max * i) / sections)));
}

/** Every how many points a date goes under the axis, so that about five fit. */
function labelStep(points: number): number {
  return Math.max(1, Math.ceil(points / 5));
}

export interface EnergyChartProps {
  days: readonly ProgressDay[];
  /** The width of the drawing, the y axis included. */
  width: number;
}

/** The energy day by day (0 to 100 %), the days both answered marked with a dot. */
export function EnergyChart({ days, width }: EnergyChartProps) {
  const step = labelStep(days.length);
  const last = days.length - 1;
  const plotWidth = plotWidthOf(width);
  const spacing = days.length > 1 ? (plotWidth - EDGE * 2) / (days.length - 1) : 0;
  const data = days.map((d, i) => ({
    value: d.energy,
    hideDataPoint: !d.answered,
    dataPointColor: ANSWERED_COLOR,
    dataPointRadius: days.length > 45 ? 2 : 4,
    ...((last - i) % step === 0 ? { labelComponent: axisLabel(shortDay(d.day), spacing) } : {}),
  }));
  return (
    <View testID="energy-chart" accessibilityLabel={`Энергия по дням: ${days.map((d) => `${shortDay(d.day)} ${d.energy}%`).join(', ')}`}>
      <LineChart
        data={data}
        width={plotWidth}
        height={160}
        spacing={spacing}
        initialSpacing={EDGE}
        endSpacing={EDGE}
        maxValue={100}
        noOfSections={4}
        yAxisLabelSuffix="%"
        {...AXES}
        color={LINE_COLOR}
        thickness={2}
        areaChart
        startFillColor={cardColors.lightPurple}
        endFillColor={palette.surface}
        startOpacity={0.6}
        endOpacity={0.05}
      />
    </View>
  );
}

export interface TasksChartProps {
  weeks: readonly ProgressWeek[];
  width: number;
}

/** The tasks done per week as bars, each week under its Monday. */
export function TasksChart({ weeks, width }: TasksChartProps) {
  const plotWidth = plotWidthOf(width);
  // Each week has a slot of the same width with its bar in the middle, so that its date, laid
  // in the slot by the chart, sits under the bar (also for a week alone). Slots narrower than a
  // date leave room at both ends, so that the first and the last date stay whole.
  const count = Math.max(weeks.length, 1);
  const pad = count > 1 ? Math.max(0, (EDGE * count - plotWidth / 2) / (count - 1)) : 0;
  const slot = (plotWidth - 2 * pad) / count;
  const barWidth = Math.max(6, Math.min(32, slot * 0.6));
  const gap = slot - barWidth;
  const step = labelStep(weeks.length);
  const last = weeks.length - 1;
  const top = Math.max(...weeks.map((w) => w.tasks), 0);
  const sections = 3;
  // Room above the highest bar for its number.
  const maxValue = Math.max(sections, Math.ceil((top * 1.15) / sections) * sections);
  const data = weeks.map((w, i) => ({
    value: w.tasks,
    frontColor: cardColors.purple,
    topLabelComponent: w.tasks > 0 && weeks.length <= 8 ? axisLabel(String(w.tasks), LABEL_WIDTH) : undefined,
    ...((last - i) % step === 0 ? { labelComponent: axisLabel(shortDay(w.start), slot) } : {}),
  }));
  return (
    <View testID="tasks-chart" accessibilityLabel={`Задания по неделям: ${weeks.map((w) => `${shortDay(w.start)}: ${w.tasks}`).join(', ')}`}>
      <BarChart
        data={data}
        width={plotWidth}
        height={120}
        barWidth={barWidth}
        spacing={gap}
        // The room and half a gap before the first bar: the chart pads its bars by this twice (its scroll view and its row).
        initialSpacing={(pad + gap / 2) / 2}
        endSpacing={0}
        maxValue={maxValue}
        noOfSections={sections}
        yAxisLabelTexts={wholeAxis(maxValue, sections)}
        {...AXES}
        barBorderTopLeftRadius={4}
        barBorderTopRightRadius={4}
        disablePress
      />
    </View>
  );
}

export interface ProgressChartsProps {
  days: readonly ProgressDay[];
  weeks: readonly ProgressWeek[];
  paired: boolean;
  /** «оба» or «обе». */
  both: string;
  width: number;
}

/** The two cards with charts: the energy line and the tasks per week. */
export default function ProgressCharts({ days, weeks, paired, both, width }: ProgressChartsProps) {
  const inner = width - 2 * CARD_PADDING;
  return (
    <View>
      <View style={styles.card}>
        <Text style={styles.title}>Энергия отношений</Text>
        <EnergyChart days={days} width={inner} />
        <View style={styles.legend}>
          <View style={styles.dot} />
          <Text style={styles.legendText}>{paired ? `дни, когда вы ${both} ответили на вопрос` : 'дни, когда вы ответили на вопрос'}</Text>
        </View>
      </View>
      <View style={styles.card}>
        <Text style={styles.title}>Задания по неделям</Text>
        <TasksChart weeks={weeks} width={inner} />
      </View>
    </View>
  );
}

const CARD_PADDING = 14;

const styles = StyleSheet.create({
  axisLabel: { color: palette.textHint, fontSize: typeScale.tiny, width: LABEL_WIDTH, textAlign: 'center' },
  card: { backgroundColor: palette.surface, borderRadius: radius.xl, padding: CARD_PADDING, marginTop: spacing.md, overflow: 'hidden' },
  title: { fontSize: typeScale.large, fontWeight: 'bold', marginBottom: spacing.smPlus },
  legend: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: radius.xs, backgroundColor: ANSWERED_COLOR, marginRight: spacing.xsPlus },
  legendText: { fontSize: typeScale.small, color: palette.textUnlit },
});
