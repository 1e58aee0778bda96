// "Marketing & Campaigns": totals, the budget by campaign type, one card per campaign and an
// AI idea for the next campaign. Reads only; nothing here writes a campaign.
import { useMemo, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import InsightsIcon from '@mui/icons-material/Insights';
import PaymentsIcon from '@mui/icons-material/Payments';
import PeopleIcon from '@mui/icons-material/People';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { PieChart, type PieArcLabelProps } from '@mui/x-charts/PieChart';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { ModuleTitleBar } from '../../../core/widgets/ModuleTitleBar';
import { GradientStatCard } from '../../../core/widgets/GradientStatCard';
import { useElementWidth } from '../../../core/widgets/use-element-width';
import { readableColor } from '../../../core/theme/readable-color';
import { formatMoney } from '../../../../common/format';
import { aiProvider } from '../../ai/providers/ai-service';
import { AiMarkdown } from '../../ai/views/AiMarkdown';
import { campaignsProvider } from '../providers/campaigns-provider';
import type { CampaignModel } from '../models/campaign-model';
import { budgetByType, campaignCardFigures, campaignSummary, marketingTotals } from '../models/marketing-figures';
import { useShown } from '../../../core/widgets/use-shown';

/**
 * Base hues. Tints, bars and the figures handed to the stat cards use them as they are; text and
 * icons drawn on the page's own background go through readableColor first.
 */
const BLUE = '#1976D2';
const GREEN = '#388E3C';
const PURPLE = '#7B1FA2';
const ORANGE = '#F57C00';
const RED = '#D32F2F';
const GREY = '#757575';

/**
 * One colour gives both parts of the badge: a 12 percent tint for the background and its
 * readableColor variant for the text.
 */
function Badge({ text, color }: { text: string; color: string }) {
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 1, bgcolor: alpha(color, 0.12), color: readableColor(color), fontWeight: 700, fontSize: 12, whiteSpace: 'nowrap' }}>
      {text}
    </Box>
  );
}

/**
 * The zero minimum widths let a figure shrink inside the card's three equal grid columns instead
 * of pushing them wider.
 */
function Figure({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
      <Box sx={{ color: 'text.secondary', display: 'flex', '& svg': { fontSize: 18 } }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary" component="p">
          {label}
        </Typography>
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Every derived value comes from campaignCardFigures; the card only lays it out. Utilisation is a
 * fraction, multiplied by 100 for the progress bar. As the percentage stops at 100.0%, a campaign
 * with 1200 spent of 1000 is told from one that is exactly used up by overBudget, which turns the
 * bar and the percentage red, and by the spent line.
 */
function CampaignCard({ campaign }: { campaign: CampaignModel }) {
  const f = campaignCardFigures(campaign);
  const barColor = f.overBudget ? RED : BLUE;
  return (
    <Card variant="outlined" data-testid="campaign-card" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <Badge text={campaign.type} color={BLUE} />
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
          {campaign.name}
        </Typography>
        <Badge text={campaign.status} color={campaign.status === 'Active' ? GREEN : GREY} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography variant="body2">{f.spentLine}</Typography>
        <Typography variant="body2" sx={{ color: f.overBudget ? readableColor(RED) : 'text.secondary', fontWeight: f.overBudget ? 700 : 400 }} data-testid="utilisation">
          {f.percent}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={f.utilisation * 100}
        aria-label={`Budget used by ${campaign.name || 'campaign'}`}
        sx={{ height: 8, borderRadius: 4, bgcolor: (t) => (t.palette.mode === 'dark' ? '#424242' : '#E0E0E0'), '& .MuiLinearProgress-bar': { bgcolor: barColor } }}
      />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
        <Figure icon={<PeopleIcon />} label="Leads Gen." value={String(campaign.leadsGenerated)} />
        <Figure icon={<PaymentsIcon />} label="Revenue" value={f.revenue} />
        <Figure icon={<AnalyticsIcon />} label="Avg CPL" value={f.averageCostPerLead} />
      </Box>
    </Card>
  );
}

// SVG text does not break lines: each line of the label is its own span, centred on the
// middle of the section.
function TwoLineArcLabel({ startAngle, endAngle, arcLabelRadius, formattedArcLabel, hidden }: PieArcLabelProps) {
  if (hidden || !formattedArcLabel) return null;
  // Angles are in radians, start at the top of the ring and run clockwise, while SVG's y axis
  // points down; that is why x takes the sine and y the negated cosine. For a section from 0 to π
  // the middle is π/2, so with a label radius of 90 the text sits at x = 90, y = 0, to the right
  // of the centre.
  const mid = (startAngle + endAngle) / 2;
  const x = arcLabelRadius * Math.sin(mid);
  const y = -arcLabelRadius * Math.cos(mid);
  // The arcLabel formatter joins type and share with a line break. With two lines the first span
  // moves up by 0.6em and the second down by 1.2em from there, which leaves them 0.6em above and
  // below the middle. A single line gets an offset of 0.
  const lines = formattedArcLabel.split('\n');
  return (
    <text x={x} y={y} textAnchor="middle" dominantBaseline="middle" fill="#fff" fontWeight={700} fontSize={12} pointerEvents="none">
      {lines.map((line, i) => (
        <tspan key={i} x={x} dy={i === 0 ? `${-0.6 * (lines.length - 1)}em` : '1.2em'}>
          {line}
        </tspan>
      ))}
    </text>
  );
}

/**
 * The fixed card height of 350 leaves room for the ring, 240 across, below the heading, and gives
 * the chart's flexible box a definite height to fill.
 */
function BudgetAllocation({ campaigns }: { campaigns: readonly CampaignModel[] }) {
  // Recomputed only when the list itself changes. The position in this array becomes the id of the
  // chart item, and the label formatter uses that id to find its section again, so both must come
  // from the same array.
  const sections = useMemo(() => budgetByType(campaigns), [campaigns]);
  return (
    <Card variant="outlined" sx={{ p: 2, height: 350, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        Budget Allocation
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0 }} data-testid="budget-chart">
        <PieChart
          hideLegend
          margin={{ top: 0, right: 0, bottom: 0, left: 0 }}
          series={[
            {
              data: sections.map((s, i) => ({ id: i, value: s.budget, label: s.type, color: s.color })),
              // a ring as wide as its hole: an outer edge of 120 around a hole of 60
              innerRadius: 60,
              outerRadius: 120,
              paddingAngle: 2,
              // First line the campaign type, second line the section's own label, looked up by
              // id. The id is converted because the chart types it as a number or a string.
              arcLabel: (item) => `${item.label ?? ''}\n${sections[Number(item.id)]?.label ?? ''}`,
              arcLabelRadius: 90,
              // a section too thin for its label (a budget of 0 has none at all) goes without
              arcLabelMinAngle: 14,
            },
          ]}
          slots={{ pieArcLabel: TwoLineArcLabel }}
        />
      </Box>
    </Card>
  );
}

/**
 * The answer exists only in the "shown" phase, so the type checker stops any code from reading a
 * text that has not arrived.
 */
type IdeaState = { phase: 'idle' } | { phase: 'asking' } | { phase: 'shown'; text: string };

/**
 * Runs one idea request through idle, asking, shown and back to idle. The asking phase opens a
 * modal dialog that has no close handler and covers the button, so a second request cannot be
 * started by clicking while the first is pending.
 */
function useCampaignIdea(campaigns: readonly CampaignModel[] | null) {
  // The service is looked up in the nearest jotai store at the moment of asking, not subscribed
  // to, so a replaced service is picked up by the next request without rendering the screen again.
  const store = useStore();
  const [idea, setIdea] = useState<IdeaState>({ phase: 'idle' });
  const shown = useShown();
  const ask = async () => {
    setIdea({ phase: 'asking' });
    // The summary is fixed at the click; campaigns delivered while the request runs do not change
    // it. An undelivered list counts as empty.
    const summary = campaignSummary(campaigns ?? []);
    // The service answers every outcome, failures included, as text.
    const text = await store.get(aiProvider).generateMarketingCampaignIdea(summary);
    // The ref is read after the await, because the screen may have gone away while the answer was
    // on its way; in that case the text is dropped.
    if (shown.current) setIdea({ phase: 'shown', text });
  };
  return { idea, ask, close: () => setIdea({ phase: 'idle' }) };
}

export interface MarketingDashboardViewProps {
  /** Opens the workspace's side menu; without it (a host that has its own menu button) none is shown. */
  openMenu?: () => void;
}

/**
 * Turns the state of the campaigns stream into one of four bodies: error, loading, empty text or
 * the full page. The idea dialogs sit beside the body, so a new delivery that swaps the body
 * leaves an open idea in place.
 */
export function MarketingDashboardView({ openMenu }: MarketingDashboardViewProps) {
  const campaigns = useAtomValue(campaignsProvider);
  // Null means that no list has been delivered, whether it is still loading or has failed; an
  // empty array means that a list came and holds nothing. The AI button depends on this
  // difference: it appears for an empty list but not for null.
  const delivered = campaigns.status === 'data' ? (campaigns.value ?? []) : null;
  const { idea, ask, close } = useCampaignIdea(delivered);

  let body: ReactNode;
  // The error check comes first because delivered is null after a failure too; in the other order
  // a failed stream would show the loading view.
  if (campaigns.status === 'error') body = <ErrorView error={campaigns.error} />;
  else if (delivered === null) body = <LoadingView />;
  else if (delivered.length === 0) {
    // Also shown while the user's profile is loading or has failed, since the provider then
    // delivers an empty list without running a query.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
        <Typography color="text.secondary">No active marketing campaigns found.</Typography>
      </Box>
    );
  } else body = <CampaignsPage campaigns={delivered} />;

  // Both dialogs take their open flag from the same phase, so at most one is open at a time. The
  // answer is rendered only in the "shown" phase, the only one that holds a text.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <ModuleTitleBar
        title="Marketing & Campaigns"
        openMenu={openMenu}
        actions={
          delivered !== null ? (
            <Button
              startIcon={<AutoAwesomeIcon />}
              onClick={() => void ask()}
              sx={{ color: readableColor(PURPLE), bgcolor: alpha(PURPLE, 0.12), '&:hover': { bgcolor: alpha(PURPLE, 0.18) }, whiteSpace: 'nowrap', flexShrink: 0 }}
            >
              AI Campaign Gen
            </Button>
          ) : null
        }
      />
      {body}
      <Dialog open={idea.phase === 'asking'} aria-label="Generating campaign idea">
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={28} />
          <Typography>Analyzing ROI and generating campaign idea...</Typography>
        </DialogContent>
      </Dialog>
      <Dialog open={idea.phase === 'shown'} onClose={close} aria-labelledby="campaign-idea-title" maxWidth={false}>
        <DialogTitle id="campaign-idea-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AutoAwesomeIcon sx={{ color: readableColor(PURPLE) }} />
          AI Campaign Idea
        </DialogTitle>
        <DialogContent dividers sx={{ width: 600, maxWidth: '100%', boxSizing: 'border-box' }}>
          {idea.phase === 'shown' ? <AiMarkdown text={idea.text} /> : null}
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>Close</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

function CampaignsPage({ campaigns }: { campaigns: readonly CampaignModel[] }) {
  // Measures the row of stat cards. The width starts at 0, so until the first measurement the
  // cards are 200 wide and the sections are stacked.
  const [ref, width] = useElementWidth<HTMLDivElement>(0);
  const totals = useMemo(() => marketingTotals(campaigns), [campaigns]);
  // The 48 stands for the three gaps of 16 between four cards: at a width of 1000 each card gets
  // (1000 - 48) / 4 = 238. At exactly 800 the cards keep the fixed 200, and as four of them with
  // gaps need 848, the fourth wraps, although the two-column layout below already applies.
  const cardWidth = width > 800 ? (width - 48) / 4 : 200;
  // Two columns need room; on a phone the ring stands above the campaigns.
  const columns = width >= 800;
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 12 }}>
      <Box ref={ref} sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        <GradientStatCard label="Total Spend" value={formatMoney(totals.spend, 0)} color={BLUE} icon={<AttachMoneyIcon />} width={cardWidth} />
        <GradientStatCard label="Revenue Generated" value={formatMoney(totals.revenue, 0)} color={GREEN} icon={<TrendingUpIcon />} width={cardWidth} />
        <GradientStatCard label="Total Leads" value={String(totals.leads)} color={PURPLE} icon={<GroupAddIcon />} width={cardWidth} />
        <GradientStatCard label="Avg Cost Per Lead" value={formatMoney(totals.averageCostPerLead, 2)} color={ORANGE} icon={<InsightsIcon />} width={cardWidth} />
      </Box>
      <Box sx={{ mt: 5, display: 'flex', flexDirection: columns ? 'row' : 'column', gap: 2, alignItems: 'flex-start' }}>
        <Box sx={{ width: columns ? '33.333%' : '100%', flexShrink: 0 }}>
          <BudgetAllocation campaigns={campaigns} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, width: columns ? undefined : '100%', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            Active Campaigns
          </Typography>
          {campaigns.map((c) => (
            <CampaignCard key={c.id} campaign={c} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
