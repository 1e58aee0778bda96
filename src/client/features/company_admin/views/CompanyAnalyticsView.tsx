// "Analytics & Reports": the company's figures worked out on the device from the live leads,
// employees and spend entries, in two tabs. Every figure follows the lists as they change.
import { memo, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CampaignIcon from '@mui/icons-material/Campaign';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import DashboardIcon from '@mui/icons-material/Dashboard';
import FiberNewIcon from '@mui/icons-material/FiberNew';
import GroupIcon from '@mui/icons-material/Group';
import PersonIcon from '@mui/icons-material/Person';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { errorText } from '../../../core/providers/async-state';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { formatMoney } from '../../../../common/format';
import { readableColor } from '../../../core/theme/readable-color';
import { currentUserProvider } from '../../auth/providers/auth-providers';
import type { UserModel } from '../../auth/models/user-model';
import { leadsProvider } from '../../leads/providers/leads-provider';
import type { LeadModel } from '../../leads/models/lead-model';
import { employeeProvider } from '../providers/employee-provider';
import { campaignsProvider } from '../providers/campaigns-provider';
import type { CampaignModel } from '../models/campaign-model';
import { OverviewTally, type TeamRow } from '../models/analytics-figures';
import { PipelineBottlenecksChart } from './PipelineBottlenecksChart';
import { LeadSourcesChart } from './LeadSourcesChart';
import { CampaignPerformanceTab } from './CampaignPerformanceTab';

/**
 * Control runs down through gates: the view waits for the signed-in user and a company id,
 * WithCompany waits for leads, employees and spend entries, and Tabbed then shows one of two tabs.
 * The overview feeds the lists to a tally and draws cards, charts and team rows from its figures;
 * the campaign tab works from leads and entries. Nothing is written from here except through that
 * tab's spend dialog.
 */
const BLUE = '#1976D2';
const PURPLE = '#7B1FA2';
const ORANGE = '#F57C00';
const TEAL = '#00897B';
const GREEN = '#388E3C';

type Icon = ComponentType<{ fontSize?: 'inherit' }>;

// One lead's change redraws only the figures it moved: each card, chart and row is kept
// while its own values stay the same.
const KpiCard = memo(function KpiCard({ title, value, icon: IconType, color }: { title: string; value: string; icon: Icon; color: string }) {
  // The icon arrives as a component and becomes an element only here. An element passed as a prop
  // would be a new object on each render and would defeat the memo around this card.
  const icon = <IconType />;
  return (
    <Card
      variant="outlined"
      data-testid="kpi-card"
      sx={{ flex: '1 1 150px', minWidth: 150, maxWidth: 250, p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}
    >
      <Box sx={{ color, display: 'flex', '& svg': { fontSize: 32 } }}>{icon}</Box>
      <Typography variant="h5" component="p" sx={{ fontWeight: 700 }}>
        {value}
      </Typography>
      <Typography variant="body2" color="text.secondary" align="center">
        {title}
      </Typography>
    </Card>
  );
});

/**
 * The value is passed as finished text, so the memo compares plain strings: when a lead changes
 * but "1 / 1" stays "1 / 1", that card is not drawn again.
 */
function _buildKpiCard(title: string, value: string, icon: Icon, color: string) {
  return <KpiCard key={title} title={title} value={value} icon={icon} color={color} />;
}

/**
 * One color gives the border, a 10% tint for the background and, passed through readableColor, the
 * text.
 */
function _buildBadge(text: string, color: string) {
  return (
    <Box
      component="span"
      sx={{ px: 1, py: 0.25, borderRadius: 1, border: 1, borderColor: color, bgcolor: alpha(color, 0.1), color: readableColor(color), fontWeight: 700, fontSize: 12, whiteSpace: 'nowrap' }}
    >
      {text}
    </Box>
  );
}

/**
 * Not wrapped in memo, because children is a new element on every render and the comparison would
 * never match.
 */
function ChartCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ flex: '1 1 250px', minWidth: 250, maxWidth: 600, p: 2, boxSizing: 'border-box' }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

/**
 * Rows are compared by the values they show and not by object, so a rebuilt row with equal figures
 * is not redrawn. A field added to the display must be added to the comparison below as well, or
 * its changes will not appear.
 */
const TeamRowView = memo(function TeamRowView({ row }: { row: TeamRow }) {
  return (
    <Box data-testid="team-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5, flexWrap: 'wrap' }}>
      <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: alpha(BLUE, 0.15), color: BLUE, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <PersonIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 120 }}>
        <Typography sx={{ fontWeight: 700 }}>{row.name}</Typography>
        <Typography variant="body2" color="text.secondary">{`Total Assigned: ${row.assigned}`}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {_buildBadge(`Active: ${row.active}`, ORANGE)}
        {_buildBadge(`Won: ${row.won}`, GREEN)}
      </Box>
    </Box>
  );
}, (a, b) => a.row.name === b.row.name && a.row.assigned === b.row.assigned && a.row.won === b.row.won && a.row.active === b.row.active);

/**
 * Called as a plain function, but it returns an OverviewTab element, so the state and memo hooks
 * belong to that component and not to Tabbed, where this call is conditional.
 */
function _buildOverviewTab(leads: readonly LeadModel[], users: readonly UserModel[]) {
  return <OverviewTab leads={leads} users={users} />;
}

function OverviewTab({ leads, users }: { leads: readonly LeadModel[]; users: readonly UserModel[] }) {
  // Kept up to date from the leads that changed; worked out afresh when that cannot be done.
  const [tally] = useState(() => new OverviewTally());
  // The tally carries its counts from one update to the next, so it has to be the same object for
  // as long as this tab is mounted. The memo calls update when either list is a new array.
  // Switching to the other tab unmounts this one, and coming back starts with a new tally.
  const f = useMemo(() => tally.update(leads, users), [tally, leads, users]);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        {_buildKpiCard('Total Leads', String(f.total), GroupIcon, BLUE)}
        {_buildKpiCard('New Today', String(f.newToday), FiberNewIcon, PURPLE)}
        {_buildKpiCard('Active Pipeline', String(f.active), TrendingUpIcon, ORANGE)}
        {_buildKpiCard('Won / Lost', `${f.won} / ${f.lost}`, CompareArrowsIcon, TEAL)}
        {_buildKpiCard('Revenue Generated', formatMoney(f.revenue, 0), AttachMoneyIcon, GREEN)}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        <ChartCard title="Pipeline Bottlenecks">
          <PipelineBottlenecksChart statusCounts={f.statusCounts} />
        </ChartCard>
        <ChartCard title="Lead Sources">
          <LeadSourcesChart sourceCounts={f.sourceCounts} />
        </ChartCard>
      </Box>
      <Card variant="outlined" sx={{ p: 2 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          Team Performance Summary
        </Typography>
        {f.teamRows.map((row, i) => (
          <Box key={row.userId}>
            {i > 0 ? <Divider /> : null}
            <TeamRowView row={row} />
          </Box>
        ))}
      </Card>
    </Box>
  );
}

/**
 * The tab number is the position of the Tab children, 0 for the overview and 1 for campaigns, and
 * Tabbed chooses its content by it; reordering them means changing that test too.
 */
const AnalyticsTabs = memo(function AnalyticsTabs({ tab, onChange }: { tab: number; onChange: (tab: number) => void }) {
  return (
    <Tabs
      value={tab}
      onChange={(_e, v: number) => onChange(v)}
      variant="fullWidth"
      sx={{
        borderBottom: 1,
        borderColor: 'divider',
        '& .MuiTab-root': { color: 'text.secondary' },
        '& .MuiTab-root.Mui-selected': { color: readableColor(BLUE) },
        '& .MuiTabs-indicator': { bgcolor: BLUE },
      }}
    >
      <Tab icon={<DashboardIcon />} iconPosition="start" label="Overview Dashboard" />
      <Tab icon={<CampaignIcon />} iconPosition="start" label="Campaign Performance" />
    </Tabs>
  );
});

/**
 * The setter is passed to AnalyticsTabs as it is, since React keeps it the same between renders.
 * An inline function would make the memoized tabs redraw with every change of a lead.
 */
function Tabbed({ companyId, leads, users, entries }: { companyId: string; leads: LeadModel[]; users: UserModel[]; entries: CampaignModel[] }) {
  // Lives below the loading and error gates, so if one of the lists turns to an error this state
  // is dropped, and the first tab is shown again afterwards.
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <AnalyticsTabs tab={tab} onChange={setTab} />
      {tab === 0 ? _buildOverviewTab(leads, users) : <CampaignPerformanceTab companyId={companyId} leads={leads} entries={entries} />}
    </Box>
  );
}

/**
 * The three lists are subscribed to before the first return, so they load side by side and the
 * hooks run in the same order on each render. The checks then go leads, employees, campaigns: with
 * several failures the first in that order is the one shown.
 */
function WithCompany({ companyId }: { companyId: string }) {
  const leads = useAtomValue(leadsProvider);
  const users = useAtomValue(employeeProvider);
  const entries = useAtomValue(campaignsProvider);
  // The error is tested before hasValue, so a list that fails after it had loaded shows the error
  // and not its last figures.
  if (leads.status === 'error') return <ErrorView text={`Error loading leads: ${errorText(leads.error)}`} />;
  // Tests for a value and not for a loading status, so figures that are already there stay on
  // screen as long as hasValue holds. An empty list counts as a value and shows zeros.
  if (!leads.hasValue) return <LoadingView />;
  if (users.status === 'error') return <ErrorView text={`Error loading employees: ${errorText(users.error)}`} />;
  if (!users.hasValue) return <LoadingView />;
  if (entries.status === 'error') return <ErrorView text={`Error loading campaigns: ${errorText(entries.error)}`} />;
  if (!entries.hasValue) return <LoadingView />;
  return <Tabbed companyId={companyId} leads={leads.value ?? []} users={users.value ?? []} entries={entries.value ?? []} />;
}

export function CompanyAnalyticsView() {
  const user = useAtomValue(currentUserProvider);
  if (user.status === 'error') return <ErrorView text={`Error loading user context: ${errorText(user.error)}`} />;
  if (!user.hasValue) return <LoadingView />;
  const companyId = user.value?.companyId;
  // Catches a missing user as well as a missing, null or empty company id, so WithCompany and the
  // spend dialog below it get a non-empty id.
  if (!companyId) return <ErrorView text="No company context." />;
  return <WithCompany companyId={companyId} />;
}
