// The company admin workspace's side bar: the logo header, the eleven sections and logout.
// Used both as the fixed column and as the drawer's content.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import BusinessIcon from '@mui/icons-material/Business';
import { LogoMark } from '../../../core/widgets/LogoMark';
import { SideBar } from '../../../core/widgets/SideBar';
import { COMPANY_ADMIN_SECTIONS, type CompanyAdminSectionKey } from './company-admin-sections';

/**
 * The width is shared: the dashboard hands it to the shell as the column's width, and the side bar
 * below sets it on itself, so a change here moves both together.
 */
export const COMPANY_ADMIN_SIDE_BAR_WIDTH = 250;

/**
 * The side bar holds no selection of its own. It reports the key that was picked, and the
 * highlight moves once the parent passes it back as selected.
 */
export interface CompanyAdminSideBarProps {
  selected: CompanyAdminSectionKey;
  onSelect: (key: CompanyAdminSectionKey) => void;
  onLogout: () => void;
}

export function CompanyAdminSideBar({ selected, onSelect, onLogout }: CompanyAdminSideBarProps) {
  const header = (
    <>
      <Box sx={{ pt: 3, pb: 2, px: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <LogoMark width={120} height={60} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <BusinessIcon color="primary" />
          <Typography sx={{ fontWeight: 700 }}>Company Admin</Typography>
        </Box>
      </Box>
      <Divider />
    </>
  );
  // The list comes straight from COMPANY_ADMIN_SECTIONS, the same table the dashboard looks its
  // view up in, so an entry added there appears here without a change.
  return (
    <SideBar
      width={COMPANY_ADMIN_SIDE_BAR_WIDTH}
      sx={{ minHeight: '100%' }}
      header={header}
      listLabel="Sections"
      entries={COMPANY_ADMIN_SECTIONS}
      selected={selected}
      onSelect={onSelect}
      onLogout={onLogout}
    />
  );
}
