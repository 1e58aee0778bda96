// Section "Analytics": the platform's performance overview (fixed figures), two charts and
// an AI written health report on the headline figures.
import { useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import FlagIcon from '@mui/icons-material/Flag';
import PercentIcon from '@mui/icons-material/Percent';
import TimerIcon from '@mui/icons-material/Timer';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import { aiProvider } from '../../ai/providers/ai-service';
import { AiMarkdown } from '../../ai/views/AiMarkdown';
import { HEADLINE_FIGURES, SOURCE_BARS, TREND_MONTHS, TREND_VALUES, headlineCardWidth, reportMetrics, type HeadlineFigure } from '../models/platform-analytics';
import { useElementWidth } from '../../../core/widgets/use-element-width';
import { useShown } from '../../../core/widgets/use-shown';

/**
 * Keyed by the icon names of HeadlineFigure, so a new name there does not compile until it has an
 * icon here.
 */
const ICONS: Record<HeadlineFigure['icon'], typeof AttachMoneyIcon> = { money: AttachMoneyIcon, timer: TimerIcon, percent: PercentIcon, flag: FlagIcon };
/**
 * Used for the line and for both stops of the fill below it, so the two stay in one colour.
 */
const TREND_BLUE = '#448AFF';

/**
 * The figures and charts come from constants; only the report is fetched, and only on a click. The
 * report state drives two dialogs: null shows neither, 'loading' shows the waiting one, and any
 * other text shows the report. As both read the same state, they are never open together.
 */
export function AnalyticsDashboardView() {
  // Affects padding, title size and spacing only. The layout of cards and charts follows measured
  // widths, because the window's width says nothing about the room left beside other content.
  const narrow = useMediaQuery('(max-width:599.95px)');
  const [rowRef, rowWidth] = useElementWidth<HTMLDivElement>();
  const [chartsRef, chartsWidth] = useElementWidth<HTMLDivElement>();
  const ai = useAtomValue(aiProvider);
  // Read when the reply arrives, which may be long after the click.
  const shown = useShown();
  // To the compiler this type is just string or null, so a misspelt 'loading' in a comparison
  // would not be reported.
  const [report, setReport] = useState<'loading' | string | null>(null);

  // The state is set before the request so the waiting dialog opens at once. That dialog has no
  // onClose, so Escape and backdrop clicks leave it open, and as a modal it covers the button
  // against a second request.
  const _showAiReport = () => {
    setReport('loading');
    // The metrics are built anew for each request. A reply that comes after the view is gone is
    // dropped instead of being put into state.
    void ai.generateSystemHealthReport(reportMetrics()).then((text) => {
      if (shown.current) setReport(text);
    });
  };

  // One width for all headline cards, derived from the measured row so that they wrap evenly.
  const cardWidth = headlineCardWidth(rowWidth);
  // At 900 px the charts share a row 3 to 2: with a 24 px gap, 876 px remain, giving about 526 and
  // 350. At 899 px they stack, and flex is left undefined so that each card keeps its own height.
  const sideBySide = chartsWidth >= 900;
  return (
    <Box sx={{ p: narrow ? 2 : 3 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 2, mb: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: narrow ? 20 : 24 }}>
          Performance Overview
        </Typography>
        <Button startIcon={<AutoAwesomeIcon />} onClick={_showAiReport} disableElevation variant="contained" sx={{ bgcolor: '#EDE7F6', color: '#4527A0', '&:hover': { bgcolor: '#D1C4E9' } }}>
          AI System Report
        </Button>
      </Box>
      <Box ref={rowRef} sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        {HEADLINE_FIGURES.map((f) => (
          <HeadlineCard key={f.label} figure={f} width={cardWidth} />
        ))}
      </Box>
      <Box ref={chartsRef} sx={{ mt: narrow ? 3 : 5, display: 'flex', flexDirection: sideBySide ? 'row' : 'column', gap: 3 }}>
        <ChartCard title="Lead Generation Trends" flex={sideBySide ? 3 : undefined}>
          <TrendChart />
        </ChartCard>
        <ChartCard title="Conversion by Source" flex={sideBySide ? 2 : undefined}>
          <SourceChart />
        </ChartCard>
      </Box>
      <Dialog open={report === 'loading'}>
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={24} />
          <Typography>Generating System Health Report...</Typography>
        </DialogContent>
      </Dialog>
      <Dialog open={report !== null && report !== 'loading'} onClose={() => setReport(null)} maxWidth={false}>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AutoAwesomeIcon sx={{ color: '#7B1FA2' }} />
          AI System Health Report
        </DialogTitle>
        <DialogContent sx={{ width: 600, maxWidth: '100%' }}>{report !== null && report !== 'loading' && <AiMarkdown text={report} />}</DialogContent>
        <DialogActions>
          <Button onClick={() => setReport(null)}>Close</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * The oversized icon is placed partly outside the top right corner and cropped by the card's
 * hidden overflow. That needs the relative position here, or the icon would be placed against some
 * outer element.
 */
function HeadlineCard({ figure: f, width }: { figure: HeadlineFigure; width: number }) {
  // The capital letter matters: JSX takes a lower-case name for an HTML tag.
  const Icon = ICONS[f.icon];
  return (
    <Box
      data-testid="headline-card"
      sx={{
        width: width > 0 ? width : '100%',
        height: 140,
        borderRadius: '20px',
        position: 'relative',
        overflow: 'hidden',
        background: `linear-gradient(135deg, ${alpha(f.color, 0.75)}, ${f.color})`,
        boxShadow: `0 8px 20px ${alpha(f.color, 0.35)}`,
        color: '#fff',
        p: 2.5,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
      }}
    >
      <Icon sx={{ position: 'absolute', top: -12, right: -12, fontSize: 110, opacity: 0.18, color: '#fff' }} />
      <Typography sx={{ color: 'rgba(255,255,255,0.85)' }}>{f.label}</Typography>
      <Typography sx={{ fontSize: 28, fontWeight: 'bold', color: '#fff' }}>{f.value}</Typography>
    </Box>
  );
}

/**
 * The height is fixed because the chart fills what the title leaves over. The zero minimums let
 * the content box shrink below its chart's size; without them a chart could push the card wider or
 * spill out of it when the window narrows.
 */
function ChartCard({ title, flex, children }: { title: string; flex?: number; children: ReactNode }) {
  return (
    <Card sx={{ flex: flex ?? '0 0 auto', minWidth: 0, height: 400, borderRadius: '24px', p: 2.5, display: 'flex', flexDirection: 'column' }}>
      <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{title}</Typography>
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
    </Card>
  );
}

/**
 * The x values 0 to 5 are positions in TREND_MONTHS, so TREND_VALUES needs one value for each of
 * the six. Tick 2, for example, is labelled with the third month, and a position without a month
 * gets an empty label.
 */
function TrendChart() {
  // The area is filled through the gradient's id, which must match the one in defs and be unique
  // in the page. Axis labels drop decimals, so 2.5 reads as 2.
  return (
    <LineChart
      hideLegend
      grid={{ horizontal: true, vertical: true }}
      margin={{ top: 8, right: 12, bottom: 0, left: 0 }}
      xAxis={[{ data: [0, 1, 2, 3, 4, 5], min: 0, max: 5, tickInterval: [0, 1, 2, 3, 4, 5], valueFormatter: (v: number) => TREND_MONTHS[v] ?? '', disableTicks: true }]}
      yAxis={[{ width: 36, valueFormatter: (v: number) => String(Math.trunc(v)), disableTicks: true }]}
      series={[{ data: [...TREND_VALUES], area: true, showMark: false, color: TREND_BLUE, curve: 'linear' }]}
      sx={{
        '& .MuiLineChart-line': { strokeWidth: 4 },
        '& .MuiLineChart-area': { fill: 'url(#trend-fill)' },
        '& .MuiChartsAxis-line': { display: 'none' },
      }}
    >
      <defs>
        <linearGradient id="trend-fill" x1="0" x2="0" y1="0" y2="1">
          <stop offset="0%" stopColor={TREND_BLUE} stopOpacity={0.45} />
          <stop offset="100%" stopColor={TREND_BLUE} stopOpacity={0} />
        </linearGradient>
      </defs>
    </LineChart>
  );
}

/**
 * Labels, colours and values are three lists taken from SOURCE_BARS in the same order, which is
 * what ties a bar to its name and colour. Reordering or filtering has to be done on SOURCE_BARS
 * itself, not on one of the lists.
 */
function SourceChart() {
  const theme = useTheme();
  // The axis cuts decimals while the value shown for a bar keeps them: 45.9 is 45% on the axis and
  // 45.9% on the bar. A missing value reads as 0%.
  return (
    <BarChart
      hideLegend
      borderRadius={8}
      grid={{ horizontal: true }}
      margin={{ top: 8, right: 8, bottom: 0, left: 0 }}
      xAxis={[{ scaleType: 'band', data: SOURCE_BARS.map((b) => b.label), categoryGapRatio: 0.6, colorMap: { type: 'ordinal', colors: SOURCE_BARS.map((b) => b.color) }, disableTicks: true }]}
      yAxis={[{ width: 40, valueFormatter: (v: number) => `${Math.trunc(v)}%`, disableTicks: true }]}
      series={[{ data: SOURCE_BARS.map((b) => b.value), valueFormatter: (v) => `${v ?? 0}%` }]}
      sx={{ '& .MuiChartsAxis-line': { display: 'none' }, '& .MuiChartsGrid-line': { stroke: alpha(theme.palette.text.primary, 0.08) } }}
    />
  );
}
