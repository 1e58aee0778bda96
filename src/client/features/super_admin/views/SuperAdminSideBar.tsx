// The operator's side bar: logo, "Super Admin", the seven sections and logout.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import { LogoMark } from '../../../core/widgets/LogoMark';
import { SideBar } from '../../../core/widgets/SideBar';
import type { SuperAdminSection } from './super-admin-sections';

/**
 * Shared with the dashboard, which passes it to the shell as `sidebarWidth`; the bar and the room
 * kept for it must agree.
 */
export const SUPER_ADMIN_SIDE_BAR_WIDTH = 260;

/**
 * The bar holds no state: `selected` comes from the parent, and `onSelect` reports a position in
 * `sections`, not a label or an id.
 */
export interface SuperAdminSideBarProps {
  sections: readonly SuperAdminSection[];
  selected: number;
  onSelect: (index: number) => void;
  onLogout: () => void;
}

/**
 * Maps the sections to the entries of the generic `SideBar`, leaving out their title, content and
 * button. The entry key is the array index, which is what makes `selected` and the reported index
 * refer to the same section.
 */
export function SuperAdminSideBar({ sections, selected, onSelect, onLogout }: SuperAdminSideBarProps) {
  const header = (
    <>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 4, pb: 2, gap: 1.5 }}>
        <Box sx={(t) => ({ p: 2, borderRadius: '50%', bgcolor: alpha(t.palette.primary.main, 0.1) })}>
          <LogoMark width={48} height={48} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AdminPanelSettingsIcon color="primary" />
          <Typography sx={{ fontWeight: 700 }}>Super Admin</Typography>
        </Box>
      </Box>
      <Typography variant="caption" sx={{ px: 3, pt: 1, pb: 1, color: 'grey.500', fontWeight: 700, letterSpacing: 1.2 }}>
        MAIN MENU
      </Typography>
    </>
  );
  // `minHeight: '100vh'` keeps the bar at least as tall as the window even when its parent has no
  // definite height for `100%` to refer to.
  return (
    <SideBar
      width={SUPER_ADMIN_SIDE_BAR_WIDTH}
      sx={{ height: '100%', minHeight: '100vh', boxShadow: '2px 0 10px rgba(0, 0, 0, 0.05)' }}
      look="rounded"
      header={header}
      listLabel="Sections"
      entries={sections.map((s, index) => ({ key: index, label: s.label, icon: s.icon }))}
      selected={selected}
      onSelect={onSelect}
      onLogout={onLogout}
    />
  );
}
