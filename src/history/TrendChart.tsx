import { memo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Line, Path } from 'react-native-svg';

import type { S } from '../generated/l10n';
import type { Series } from '../shared/visitRecord';
import { useAppTheme } from '../ui/appTheme';
import { reduceSeries, summarize, type SeriesSummary } from './reduce';
import { trendPath } from './trendPath';

const CHART_HEIGHT = 72;
/** Room for half the line's width and its round ends. */
const MARGIN = 3;
const LINE_WIDTH = 2;

export interface TrendChartProps {
  testID: string;
  title: string;
  unit: string;
  series: Series;
  /** Changes with every change of the record: the series changes in place. */
  version: number;
  s: S;
}

/** One decimal, as the I/O tab shows the temperatures. */
function shown(value: number): string {
  return value.toFixed(1);
}

function summaryText(summary: SeriesSummary | undefined, unit: string, s: S): string {
  if (summary === undefined) return s.historyTrendNone;
  return s.historyTrendSummary(
    shown(summary.lowest),
    shown(summary.highest),
    shown(summary.last),
    unit,
  );
}

/**
 * One trend: its name, its lowest, highest and last value as text, and its line, reduced to the
 * drawn width. The line is a picture of what the text says, so screen readers are given the text.
 */
export const TrendChart = memo(function TrendChart(props: TrendChartProps) {
  const { testID, title, unit, series, s } = props;
  const theme = useAppTheme();
  const [width, setWidth] = useState(0);
  // Drawn again only when the record or the width changed: a reduction is one pass over the series.
  const summary = summarize(series);
  let path = '';
  if (width > 0 && summary !== undefined) {
    // The trends share their sample times, so each spans the same time as the others.
    const from = series.time(0);
    const to = series.time(series.length - 1);
    const reduced = reduceSeries(series, width - 2 * MARGIN, from, to);
    const box = { width, height: CHART_HEIGHT, margin: MARGIN };
    path = trendPath(reduced, box, { from, to }, { low: summary.lowest, high: summary.highest });
  }
  const onLayout = (event: LayoutChangeEvent) =>
    setWidth(Math.floor(event.nativeEvent.layout.width));

  return (
    <View testID={testID} style={styles.trend}>
      <View style={styles.heading}>
        <Text variant="titleSmall" style={styles.title}>
          {title}
        </Text>
        <Text variant="bodyMedium" testID={`${testID}-values`} style={styles.values}>
          {summaryText(summary, unit, s)}
        </Text>
      </View>
      <View
        testID={`${testID}-chart`}
        style={styles.chart}
        onLayout={onLayout}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        {width > 0 && (
          <Svg width={width} height={CHART_HEIGHT}>
            <Line
              x1={MARGIN}
              x2={width - MARGIN}
              y1={CHART_HEIGHT - MARGIN}
              y2={CHART_HEIGHT - MARGIN}
              stroke={theme.colors.outlineVariant}
              strokeWidth={1}
            />
            <Path
              testID={`${testID}-line`}
              d={path}
              stroke={theme.colors.primary}
              strokeWidth={LINE_WIDTH}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
            />
          </Svg>
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  trend: { paddingHorizontal: 16, paddingVertical: 8 },
  heading: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 12 },
  title: { flexShrink: 0 },
  values: { flexShrink: 1 },
  chart: { height: CHART_HEIGHT, marginTop: 4 },
});
