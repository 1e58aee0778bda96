// "SEO Performance": a presentation of website search figures. Every figure is a fixed
// sample of the screen itself; nothing is read or written.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import KeyIcon from '@mui/icons-material/Key';
import LinkIcon from '@mui/icons-material/Link';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { LineChart } from '@mui/x-charts/LineChart';
import { ModuleTitleBar } from '../../../core/widgets/ModuleTitleBar';
import { useElementWidth } from '../../../core/widgets/use-element-width';
import { readableColor } from '../../../core/theme/readable-color';
import { chipText, isGoodChange, metricCardWidth, SEO_METRICS, TOP_PAGES, TRAFFIC_POINTS, type SeoMetric } from '../models/seo-figures';

/**
 * The figures name their icons as plain strings, and this table turns the names into elements.
 * Because it is a Record over the icon type, adding a name there without an entry here fails to
 * compile.
 */
const ICONS: Record<SeoMetric['icon'], ReactNode> = {
  trending_up: <TrendingUpIcon />,
  format_list_numbered: <FormatListNumberedIcon />,
  key: <KeyIcon />,
  exit_to_app: <ExitToAppIcon />,
};

/**
 * Shared by the traffic line and both stops of the gradient under it, so the two stay in the same
 * hue.
 */
const LINE = '#448AFF';

/**
 * The icon is positioned absolutely in the corner and takes no part in the column layout, so
 * label, value and chip spread over the fixed height of 140. The width comes from the view, which
 * gives all cards the same one.
 */
function MetricCard({ metric, width }: { metric: SeoMetric; width: number }) {
  // Judged from the label together with the change. This one verdict picks the chip's colour and
  // its arrow and is exposed as data-good.
  const good = isGoodChange(metric.label, metric.change);
  // The plain hue is used for the 12 percent tint; the chip's text and arrow take the
  // readableColor variant.
  const chip = good ? '#388E3C' : '#D32F2F';
  return (
    <Card variant="outlined" data-testid="seo-metric" sx={{ width, height: 140, boxSizing: 'border-box', p: 2, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', position: 'relative', overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', right: 12, top: 12, color: readableColor(metric.color) }}>{ICONS[metric.icon]}</Box>
      <Typography variant="body2" color="text.secondary" sx={{ fontWeight: 700 }}>
        {metric.label}
      </Typography>
      <Typography variant="h4" component="p" sx={{ fontWeight: 800 }}>
        {metric.value}
      </Typography>
      <Box
        component="span"
        data-good={good}
        sx={{ alignSelf: 'flex-start', display: 'inline-flex', alignItems: 'center', gap: 0.25, px: 1, py: 0.25, borderRadius: 3, bgcolor: alpha(chip, 0.12), color: readableColor(chip), fontWeight: 700, fontSize: 12, '& svg': { fontSize: 14 } }}
      >
        {good ? <ArrowUpwardIcon /> : <ArrowDownwardIcon />}
        {chipText(metric.change)}
      </Box>
    </Card>
  );
}

/**
 * The gradient is defined in a separate SVG of zero size, taken out of the layout by absolute
 * positioning, and the area's fill refers to it by id. Ids are document-wide, so the id in the
 * definition and the one in the fill rule must change together, or the area loses its fading
 * colour.
 */
function TrafficChart() {
  // Both axes have fixed ranges, days 1 to 30 and 0 to 12000 visits, with their ticks listed by
  // hand, so sample points beyond them need wider ranges and more ticks. The vertical axis
  // shortens thousands, 4000 becoming "4k", and leaves 0 blank. The tooltip rounds to whole visits
  // and treats a missing value as 0.
  return (
    <Box data-testid="traffic-chart" sx={{ flex: 1, minHeight: 0 }}>
      <svg width={0} height={0} aria-hidden style={{ position: 'absolute' }}>
        <defs>
          <linearGradient id="seo-traffic-fill" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={LINE} stopOpacity={0.3} />
            <stop offset="100%" stopColor={LINE} stopOpacity={0} />
          </linearGradient>
        </defs>
      </svg>
      <LineChart
        height={330}
        hideLegend
        grid={{ horizontal: true }}
        margin={{ top: 8, right: 28, bottom: 0, left: 0 }}
        xAxis={[{ data: TRAFFIC_POINTS.map(([d]) => d), min: 1, max: 30, tickInterval: [5, 10, 15, 20, 25, 30], valueFormatter: (d: number) => `Day ${Math.trunc(d)}`, tickLabelStyle: { fontSize: 10 } }]}
        yAxis={[{ min: 0, max: 12000, tickInterval: [0, 2000, 4000, 6000, 8000, 10000, 12000], width: 40, valueFormatter: (v: number) => (v === 0 ? '' : `${Math.trunc(v / 1000)}k`) }]}
        series={[{ data: TRAFFIC_POINTS.map(([, v]) => v), color: LINE, area: true, showMark: false, curve: 'monotoneX', valueFormatter: (v) => `${Math.round(v ?? 0)} visits` }]}
        sx={{
          '& .MuiLineChart-area, & .MuiAreaElement-root': { fill: 'url(#seo-traffic-fill)' },
          '& .MuiLineChart-line, & .MuiLineElement-root': { strokeWidth: 4, strokeLinecap: 'round' },
          '& .MuiChartsGrid-line': { stroke: (t) => (t.palette.mode === 'dark' ? '#424242' : '#E0E0E0') },
        }}
      />
    </Box>
  );
}

/**
 * Measures the row of metric cards and derives one common card width from it, so the cards follow
 * the space the view really has, not the window. The metric label and the page path serve as React
 * keys and therefore have to be unique within their lists.
 */
export function SEOPerformanceView({ openMenu }: { openMenu?: () => void }) {
  const [ref, width] = useElementWidth<HTMLDivElement>(0);
  // The measured width is 0 until the row has been laid out, so metricCardWidth has to cope with 0
  // as well.
  const cardWidth = metricCardWidth(width);
  // Only rows after the first draw a top border, which avoids a second line along the card's edge.
  // The break characters are added to the displayed path alone, while the key keeps the plain one.
  // The green of the conversion figure hangs on the literal label "Conv.", so renaming that label
  // means changing the comparison too.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ModuleTitleBar title="SEO Performance" openMenu={openMenu} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 12 }}>
        <Box ref={ref} sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
          {SEO_METRICS.map((m) => (
            <MetricCard key={m.label} metric={m} width={cardWidth} />
          ))}
        </Box>
        <Card variant="outlined" sx={{ mt: 5, height: 400, boxSizing: 'border-box', p: 2, display: 'flex', flexDirection: 'column' }}>
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
            Traffic Overview (Last 30 Days)
          </Typography>
          <TrafficChart />
        </Card>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mt: 5, mb: 1 }}>
          Top Performing Pages
        </Typography>
        <Card variant="outlined">
          {TOP_PAGES.map((p, i) => (
            <Box key={p.page} data-testid="seo-page" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, borderTop: i > 0 ? 1 : 0, borderColor: 'divider' }}>
              <LinkIcon sx={{ color: 'text.secondary' }} />
              {/* long paths break after a slash or a hyphen, not inside a word */}
              <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'break-word' }}>{p.page.replace(/([/-])/g, '$1\u200b')}</Typography>
              {(
                [
                  ['Views', p.views],
                  ['Avg Time', p.time],
                  ['Conv.', p.conv],
                ] as const
              ).map(([label, value]) => (
                <Box key={label} sx={{ textAlign: 'center', minWidth: 52 }}>
                  <Typography variant="caption" color="text.secondary" component="p">
                    {label}
                  </Typography>
                  <Typography variant="body2" sx={{ fontWeight: 700, color: label === 'Conv.' ? readableColor('#388E3C') : undefined }}>
                    {value}
                  </Typography>
                </Box>
              ))}
            </Box>
          ))}
        </Card>
      </Box>
    </Box>
  );
}
