// Leads by source as a ring with a legend beside it, or below it when the card is narrow.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PieChart, pieClasses } from '@mui/x-charts/PieChart';
import { useElementWidth } from '../../../core/widgets/use-element-width';
import { sameCounts } from '../models/analytics-figures';
import { sourceColor } from '../models/analytics-figures';
import { NoData } from './PipelineBottlenecksChart';

/**
 * Draws a ring with one section per lead source and a matching legend that repeats the counts. The
 * map is turned into an array once, and both parts walk it in the same order, so a source's
 * position ties its section to its legend entry. The measured width of the outer box picks the
 * layout, and an empty map shows a placeholder instead.
 */
const NARROW = 400;

/**
 * The comparison at the end replaces memo's identity check on props: when sameCounts accepts the
 * old and new maps, the chart is not drawn again, even if the parent passes a new Map object.
 */
export const LeadSourcesChart = memo(function LeadSourcesChart({ sourceCounts }: { sourceCounts: ReadonlyMap<string, number> }) {
  // The hook has to run before the early return below, as hooks must be called in the same order
  // on each render. The ref is set in both branches.
  const [ref, width] = useElementWidth<HTMLDivElement>(NARROW);
  const sources = [...sourceCounts];
  if (sources.length === 0) {
    return (
      <Box ref={ref} data-testid="lead-sources-chart">
        <NoData />
      </Box>
    );
  }
  // The limit itself counts as wide: 399 stacks the legend under a 200 px chart, 400 puts it
  // beside a 300 px one.
  const narrow = width < NARROW;
  // The colour comes from the position and not from the name, so the legend must call sourceColor
  // with the same index.
  const data = sources.map(([source, count], i) => ({ id: i, value: count, label: source, color: sourceColor(i) }));
  return (
    <Box
      ref={ref}
      data-testid="lead-sources-chart"
      sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', alignItems: 'center', gap: 2, minHeight: narrow ? undefined : 300 }}
    >
      <Box sx={{ flex: narrow ? undefined : 1, width: narrow ? '100%' : undefined, minWidth: 0 }}>
        <PieChart
          height={narrow ? 200 : 300}
          hideLegend
          margin={{ top: 0, right: 0, bottom: 0, left: 0 }}
          series={[
            {
              data,
              outerRadius: 80,
              innerRadius: 40,
              // about 2 px between sections at the outer edge
              paddingAngle: 1.5,
              arcLabel: (item) => String(item.value),
              arcLabelMinAngle: 0,
            },
          ]}
          sx={{ [`& .${pieClasses.arcLabel}`]: { fill: '#fff', fontWeight: 700, fontSize: 14 } }}
        />
      </Box>
      <Box component="ul" aria-label="Lead sources" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        {sources.map(([source, count], i) => (
          <Box component="li" key={source} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ width: 12, height: 12, bgcolor: sourceColor(i), flexShrink: 0 }} />
            <Typography variant="body2">{`${source} (${count})`}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}, (a, b) => sameCounts(a.sourceCounts, b.sourceCounts));
