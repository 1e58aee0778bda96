// "Invoices & Finance": what was collected and what is pending, a two-bar revenue chart and
// the invoice history (windowed, so any number of invoices scrolls smoothly). Reads only.
import { memo, useMemo, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditNoteIcon from '@mui/icons-material/EditNote';
import ErrorIcon from '@mui/icons-material/Error';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SendIcon from '@mui/icons-material/Send';
import { BarChart } from '@mui/x-charts/BarChart';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { ModuleTitleBar } from '../../../core/widgets/ModuleTitleBar';
import { GradientStatCard } from '../../../core/widgets/GradientStatCard';
import { VirtualList } from '../../../core/widgets/VirtualList';
import { useElementWidth } from '../../../core/widgets/use-element-width';
import { readableColor } from '../../../core/theme/readable-color';
import { formatDate, shortDocumentId } from '../../../../common/format';
import { invoicesProvider } from '../providers/invoices-provider';
import { invoiceFigures, invoiceMoney, invoiceTone, revenueAxisMax, thousandsLabel, type InvoiceModel, type InvoiceTone } from '../models/invoice-model';

/**
 * Stands for collected money throughout the screen: the paid tone, the first figure card and the
 * first bar.
 */
const GREEN = '#388E3C';
/**
 * Stands for pending money in the figure card and the second bar, and for the sent tone. Overdue
 * invoices belong to the same pending sum but have a red tone of their own in the history.
 */
const ORANGE = '#F57C00';
const BLUE = '#1976D2';

/**
 * Typed as a record over InvoiceTone, so a new tone does not compile until it has a colour and an
 * icon here. The icon elements are created once and shared by the cards.
 */
const TONES: Record<InvoiceTone, { color: string; icon: ReactNode }> = {
  paid: { color: GREEN, icon: <CheckCircleIcon /> },
  overdue: { color: '#D32F2F', icon: <ErrorIcon /> },
  sent: { color: ORANGE, icon: <SendIcon /> },
  draft: { color: '#607D8B', icon: <EditNoteIcon /> },
  other: { color: '#757575', icon: <ReceiptIcon /> },
};

/**
 * The full height of one history row, including the space below the card. The list positions its
 * rows by this number and the card's box takes the same height, so both must use this constant or
 * rows would overlap or drift apart.
 */
const INVOICE_ROW = 112;

const InvoiceCard = memo(function InvoiceCard({ invoice }: { invoice: InvoiceModel }) {
  // The status is matched exactly: an invoice stored as "paid" gets the grey tone of `other`,
  // although its badge reads "PAID". The tone also goes into `data-tone`, which names the case
  // without depending on colours.
  const tone = invoiceTone(invoice.status);
  const { color, icon } = TONES[tone];
  // The bottom padding lies inside the fixed height because of `border-box`: with the default
  // spacing, 12 of the 112 pixels are the space between cards and 100 are left for the card
  // itself.
  return (
    <Box sx={{ height: INVOICE_ROW, pb: 1.5, boxSizing: 'border-box' }}>
      <Card variant="outlined" data-testid="invoice-card" data-tone={tone} sx={{ height: '100%', boxSizing: 'border-box', p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box sx={{ width: 44, height: 44, borderRadius: 2, bgcolor: alpha(color, 0.12), color: readableColor(color), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Typography sx={{ fontWeight: 600, flex: 1, minWidth: 0 }} noWrap>{`Invoice #${shortDocumentId(invoice.id)}`}</Typography>
            <Typography variant="h6" component="p" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
              {invoiceMoney(invoice.amount)}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', color: 'text.secondary', '& svg': { fontSize: 16 } }}>
            <PersonIcon />
            <Typography variant="body2" noWrap sx={{ maxWidth: 160 }}>
              {invoice.clientId}
            </Typography>
            <CalendarTodayIcon />
            <Typography variant="body2">{`Due: ${formatDate(invoice.dueDate)}`}</Typography>
            <Box component="span" sx={{ ml: 'auto', px: 1, py: 0.25, borderRadius: 1, bgcolor: alpha(color, 0.12), color: readableColor(color), fontWeight: 700, fontSize: 11 }}>
              {invoice.status.toUpperCase()}
            </Box>
          </Box>
        </Box>
      </Card>
    </Box>
  );
});

function RevenueChart({ collected, pending }: { collected: number; pending: number }) {
  const [ref, width] = useElementWidth<HTMLDivElement>(300);
  // Half of the width that remains beside the value axis, whose width is set to 40 below. The
  // lower bound of 1 keeps the division in the next step away from zero and negative numbers when
  // the box is 40 wide or less.
  const band = Math.max(1, (width - 40) / 2);
  // Turns a wish for slim bars into the ratio the chart takes: the share of a band left over after
  // 40 pixels. At width 300 the band is 130 and the ratio is 1 - 40 / 130, about 0.69. It stops at
  // 0 for bands of 40 or less and at 0.95 from 800 upwards, so it stays between 0 and 1 and the
  // bars never vanish.
  const gap = Math.min(0.95, Math.max(0, 1 - 40 / band));
  // The axis top comes from `revenueAxisMax`, which leaves room above the bars and gives the axis
  // a height even when both amounts are 0. The colour map repeats the category names from `data`;
  // a renamed category must be changed in both places to keep its colour.
  return (
    <Box ref={ref} sx={{ flex: 1, minHeight: 0 }} data-testid="revenue-chart">
      <BarChart
        height={330}
        hideLegend
        borderRadius={8}
        grid={{ horizontal: true }}
        margin={{ top: 8, right: 8, bottom: 0, left: 0 }}
        xAxis={[
          {
            scaleType: 'band',
            data: ['Collected', 'Pending'],
            categoryGapRatio: gap,
            colorMap: { type: 'ordinal', values: ['Collected', 'Pending'], colors: [GREEN, ORANGE] },
            disableTicks: true,
          },
        ]}
        yAxis={[{ min: 0, max: revenueAxisMax({ collected, pending }), width: 40, valueFormatter: (v: number) => thousandsLabel(v) }]}
        series={[{ data: [collected, pending], label: 'Amount', valueFormatter: (v) => invoiceMoney(v ?? 0) }]}
        sx={{ '& .MuiChartsGrid-line': { stroke: (t) => (t.palette.mode === 'dark' ? '#424242' : '#E0E0E0') } }}
      />
    </Box>
  );
}

function InvoicesPage({ invoices }: { invoices: readonly InvoiceModel[] }) {
  const [ref, width] = useElementWidth<HTMLDivElement>(0);
  // The sums run over the whole list, so they are kept until a new list arrives and are not redone
  // on each change of width.
  const f = useMemo(() => invoiceFigures(invoices), [invoices]);
  // Above 800 the three cards share one line: at 1000 each is (1000 - 48) / 3, about 317.3 wide,
  // and with two gaps of 16 they take 984. At 800 or less, and before a width is known, each is
  // 250 wide and the cards wrap as needed.
  const cardWidth = width > 800 ? (width - 48) / 3 : 250;
  // Includes 800 itself, unlike the card width above. At exactly 800 the chart and the history
  // stand side by side while the cards keep 250; three of them with their gaps need 782 and still
  // fit.
  const columns = width >= 800;
  // The page scrolls as a whole, and the history has a scrolling box of its own inside it. That
  // box needs a definite height for windowing to work: 5 invoices give 5 * 112 + 8 = 568, while 6
  // would need 680 and are held at 600, with the rest reached by scrolling inside.
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 12 }}>
      <Box ref={ref} sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        <GradientStatCard label="Total Collected" value={invoiceMoney(f.collected)} color={GREEN} icon={<AccountBalanceWalletIcon />} width={cardWidth} />
        <GradientStatCard label="Pending Payments" value={invoiceMoney(f.pending)} color={ORANGE} icon={<HourglassEmptyIcon />} width={cardWidth} />
        <GradientStatCard label="Total Invoices" value={String(f.count)} color={BLUE} icon={<ReceiptIcon />} width={cardWidth} />
      </Box>
      <Box sx={{ mt: 5, display: 'flex', flexDirection: columns ? 'row' : 'column', gap: 2, alignItems: 'flex-start' }}>
        <Card variant="outlined" sx={{ width: columns ? '33.333%' : '100%', flexShrink: 0, height: 400, boxSizing: 'border-box', p: 2, display: 'flex', flexDirection: 'column' }}>
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
            Revenue Overview
          </Typography>
          <RevenueChart collected={f.collected} pending={f.pending} />
        </Card>
        <Box sx={{ flex: 1, minWidth: 0, width: columns ? undefined : '100%' }}>
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mb: 1 }}>
            Invoice History
          </Typography>
          <Box sx={{ height: Math.min(600, invoices.length * INVOICE_ROW + 8) }}>
            <VirtualList items={invoices} rowHeight={INVOICE_ROW} getKey={(i) => i.id} renderRow={(i) => <InvoiceCard invoice={i} />} label="Invoice History" />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

export function InvoicesDashboardView({ openMenu }: { openMenu?: () => void }) {
  const invoices = useAtomValue(invoicesProvider);
  let body;
  // An error wins over a value that may also be held, and loading is shown until a first value
  // exists. Only after that does an empty list mean that there are no invoices.
  if (invoices.status === 'error') body = <ErrorView error={invoices.error} />;
  else if (!invoices.hasValue) body = <LoadingView />;
  else if ((invoices.value ?? []).length === 0) {
    // Takes the place of the whole page, so without invoices neither the figure cards nor the
    // chart are drawn.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
        <Typography color="text.secondary">No invoices found.</Typography>
      </Box>
    );
  } else body = <InvoicesPage invoices={invoices.value ?? []} />;
  // `minHeight: 0` lets this flex child become smaller than its content; without it the page
  // inside would grow past the window instead of scrolling.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ModuleTitleBar title="Invoices & Finance" openMenu={openMenu} />
      {body}
    </Box>
  );
}
