// The employee workspace's side bar: company, user, the navigation list and logout.
import type { ComponentType } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import QueueIcon from '@mui/icons-material/Queue';
import DashboardIcon from '@mui/icons-material/Dashboard';
import ContactsIcon from '@mui/icons-material/Contacts';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ViewKanbanIcon from '@mui/icons-material/ViewKanban';
import CampaignIcon from '@mui/icons-material/Campaign';
import TroubleshootIcon from '@mui/icons-material/Troubleshoot';
import InventoryIcon from '@mui/icons-material/Inventory';
import TimerIcon from '@mui/icons-material/Timer';
import ReceiptIcon from '@mui/icons-material/Receipt';
import StorageIcon from '@mui/icons-material/Storage';
import SupportIcon from '@mui/icons-material/Support';
import HeadsetMicIcon from '@mui/icons-material/HeadsetMic';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import type { AsyncState } from '../../../core/providers/async-state';
import { SideBar } from '../../../core/widgets/SideBar';
import type { CompanyModel } from '../../super_admin/models/company-model';
import type { EmployeeNavIcon, EmployeeNavItem } from '../models/employee-navigation';

/**
 * Exported because the dashboard gives the same width to the shell; the bar and the space kept for
 * it have to agree.
 */
export const SIDE_BAR_WIDTH = 250;

/**
 * Keyed by the full set of icon names, so a name added to EmployeeNavIcon does not compile until
 * it has a picture here.
 */
const NAV_ICONS: Record<EmployeeNavIcon, ComponentType<SvgIconProps>> = {
  queue: QueueIcon,
  dashboard: DashboardIcon,
  contacts: ContactsIcon,
  calendar_month: CalendarMonthIcon,
  view_kanban: ViewKanbanIcon,
  campaign: CampaignIcon,
  troubleshoot: TroubleshootIcon,
  inventory: InventoryIcon,
  timer: TimerIcon,
  receipt: ReceiptIcon,
  storage: StorageIcon,
  support: SupportIcon,
};

/** A logo address names a vector picture when it ends in ".svg", in any letter case. */
export function isVectorPicture(url: string): boolean {
  // Trimmed first because the pattern is tied to the end of the text: "logo.svg " still counts,
  // while "logo.svg?v=2" does not, since it ends in something else.
  return /\.svg$/i.test(url.trim());
}

/**
 * Draws the logo when there is an address, otherwise a letter. A missing record, a missing logo
 * and an empty logo address all lead to the letter.
 */
function CompanyCircle({ company }: { company: CompanyModel | null }) {
  const logo = company?.logoUrl ?? '';
  if (logo !== '') {
    // The result decides the fit and the data attribute; the address itself goes to the image
    // unchanged.
    const vector = isVectorPicture(logo);
    return (
      <Avatar sx={{ width: 40, height: 40, bgcolor: 'transparent' }}>
        <Box
          component="img"
          src={logo}
          alt={company?.name ?? 'Company'}
          data-picture={vector ? 'vector' : 'bitmap'}
          // A vector logo keeps its own proportions; a photo fills the circle.
          sx={{ width: '100%', height: '100%', objectFit: vector ? 'contain' : 'cover' }}
        />
      </Avatar>
    );
  }
  // Tests for a non-empty name and not just for null, so an empty name also gives "C". "acme"
  // gives "A".
  const letter = company?.name ? company.name.charAt(0).toUpperCase() : 'C';
  return (
    <Avatar data-testid="company-letter" sx={{ width: 40, height: 40, bgcolor: '#0D47A1', color: '#fff', fontWeight: 700 }}>
      {letter}
    </Avatar>
  );
}

/**
 * Covers the states of a company read. The spinner shows just while there is no value yet; a read
 * that is loading again with a value at hand goes on showing that company.
 */
function CompanyHeader({ company }: { company: AsyncState<CompanyModel | null> }) {
  if (company.status === 'loading' && !company.hasValue) {
    return (
      <Box sx={{ px: 2, py: 2 }}>
        <CircularProgress size={20} />
      </Box>
    );
  }
  // Hides the company part alone; the user block and the navigation below do not depend on this
  // read.
  if (company.status === 'error') return null;
  // A finished read may hold null. The name below then falls back to "Company" through ||, which
  // also catches an empty name.
  const record = company.value ?? null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 2.5, pb: 1 }}>
      <CompanyCircle company={record} />
      <Typography sx={{ fontWeight: 700 }} noWrap title={record?.name || 'Company'}>
        {record?.name || 'Company'}
      </Typography>
    </Box>
  );
}

/**
 * The bar keeps no state of its own: the selection comes in as a prop and taps go out through the
 * callbacks, so the owner has to pass the new page back for the mark to move.
 */
export interface EmployeeSideBarProps {
  /** The company read; null when the profile has no company (no header then). */
  company: AsyncState<CompanyModel | null> | null;
  userName: string;
  telecaller: boolean;
  roleLabel: string;
  /**
   * Drawn in the given order. The page number of an item becomes its key, so two items must not
   * share one.
   */
  items: readonly EmployeeNavItem[];
  /**
   * Uses the same numbering as the page field of the items; a number with no matching item leaves
   * nothing to mark.
   */
  selectedPage: number;
  onSelect: (page: number) => void;
  onLogout: () => void;
}

/**
 * Builds the header and turns the items into entries for the shared SideBar, which draws the list
 * and logout. Icon names are resolved to components here, so the navigation model needs no
 * knowledge of the icon library.
 */
export function EmployeeSideBar({ company, userName, telecaller, roleLabel, items, selectedPage, onSelect, onLogout }: EmployeeSideBarProps) {
  // The flag affects the icon and its test id; the text under the name comes separately through
  // roleLabel.
  const UserIcon = telecaller ? HeadsetMicIcon : SupportAgentIcon;
  const header = (
    <>
      {company ? <CompanyHeader company={company} /> : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 2 }}>
        <UserIcon sx={{ fontSize: 44, color: '#1976D2' }} data-testid={telecaller ? 'telecaller-icon' : 'agent-icon'} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {userName}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap data-testid="role-label">
            {roleLabel}
          </Typography>
        </Box>
      </Box>
      <Divider />
    </>
  );
  // The shell puts this inside its own navigation landmark.
  return (
    <SideBar
      width={SIDE_BAR_WIDTH}
      sx={{ height: '100%', overflowY: 'auto' }}
      header={header}
      listLabel="Navigation"
      entries={items.map((item) => ({ key: item.page, label: item.label, icon: NAV_ICONS[item.icon] }))}
      selected={selectedPage}
      onSelect={onSelect}
      onLogout={onLogout}
    />
  );
}
