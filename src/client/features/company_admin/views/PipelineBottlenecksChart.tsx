// Leads by status as vertical bars, in order of first appearance.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { useElementWidth } from '../../../core/widgets/use-element-width';
import { sameCounts, statusAxisLabel, statusAxisMax } from '../models/analytics-figures';

/**
 * Draws one bar per status from a map of counts, or a "No data" box of the same height when the
 * map is empty. The map's insertion order becomes the order of the bars, and the measured width of
 * the outer box decides the gap and the label angle in `Bars`. The memo compares the maps through
 * `sameCounts` instead of by object identity.
 */
const BAR_WIDTH = 20;
const Y_AXIS_WIDTH = 30;
const CHART_HEIGHT = 300;

export function NoData() {
  return (
    <Box sx={{ height: CHART_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography color="text.secondary">No data</Typography>
    </Box>
  );
}

export const PipelineBottlenecksChart = memo(function PipelineBottlenecksChart({ statusCounts }: { statusCounts: ReadonlyMap<string, number> }) {
  // The ref sits on the outer box, which is rendered with and without data, so the measured
  // element stays the same when the content switches.
  const [ref, width] = useElementWidth<HTMLDivElement>(300);
  const statuses = [...statusCounts.keys()];
  return (
    <Box ref={ref} data-testid="pipeline-bottlenecks-chart">
      {statuses.length === 0 ? <NoData /> : <Bars statuses={statuses} statusCounts={statusCounts} width={width} />}
    </Box>
  );
}, (a, b) => sameCounts(a.statusCounts, b.statusCounts));

function Bars({ statuses, statusCounts, width }: { statuses: string[]; statusCounts: ReadonlyMap<string, number>; width: number }) {
  const counts = statuses.map((s) => statusCounts.get(s) ?? 0);
  // Bars keep their 20 px whatever the card's width: the gap takes the rest of each band.
  const band = Math.max(1, (width - Y_AXIS_WIDTH - 16) / statuses.length);
  // The share of a band left empty. At a width of 366 with 4 statuses, a band is (366 - 30 - 16) /
  // 4 = 80 px and the gap 1 - 20 / 80 = 0.75, which leaves 20 px for the bar. The clamps give 0
  // for bands of 20 px or less and 0.95 from 400 px up.
  const gap = Math.min(0.95, Math.max(0, 1 - BAR_WIDTH / band));
  // On a phone the labels would run into each other (the chart then hides some): they lean.
  const lean = band < 52;
  return (
      <BarChart
        height={CHART_HEIGHT}
        hideLegend
        borderRadius={4}
        grid={{ horizontal: true, vertical: true }}
        margin={{ top: 8, right: 8, bottom: 0, left: 0 }}
        xAxis={[
          {
            scaleType: 'band',
            data: statuses,
            categoryGapRatio: gap,
            height: lean ? 56 : 22,
            // Only the axis ticks get the label from `statusAxisLabel`; elsewhere, as in the
            // tooltip, the status appears unchanged.
            valueFormatter: (s: string, ctx) => (ctx.location === 'tick' ? statusAxisLabel(s) : s),
            tickLabelStyle: lean ? { fontSize: 10, angle: -40, textAnchor: 'end' } : { fontSize: 10 },
            disableTicks: true,
          },
        ]}
        yAxis={[
          {
            min: 0,
            max: statusAxisMax(statusCounts),
            width: Y_AXIS_WIDTH,
            tickMinStep: 1,
            valueFormatter: (v: number) => String(Math.round(v)),
            tickLabelStyle: { fontSize: 10 },
          },
        ]}
        series={[{ data: counts, color: '#1976D2', label: 'Leads' }]}
      />
  );
}
