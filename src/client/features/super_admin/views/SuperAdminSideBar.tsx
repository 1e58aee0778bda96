// The operator's side bar: logo, "Super Admin", the seven sections and logout.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import LogoutIcon from '@mui/icons-material/Logout';
import logoUrl from '../../../assets/logo.svg';
import type { SuperAdminSection } from './super-admin-sections';

export const SUPER_ADMIN_SIDE_BAR_WIDTH = 260;

export interface SuperAdminSideBarProps {
  sections: readonly SuperAdminSection[];
  selected: number;
  onSelect: (index: number) => void;
  onLogout: () => void;
}

export function SuperAdminSideBar({ sections, selected, onSelect, onLogout }: SuperAdminSideBarProps) {
  return (
    <Box
      sx={{
        width: SUPER_ADMIN_SIDE_BAR_WIDTH,
        height: '100%',
        minHeight: '100vh',
        bgcolor: 'background.paper',
        boxShadow: '2px 0 10px rgba(0, 0, 0, 0.05)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 4, pb: 2, gap: 1.5 }}>
        <Box sx={(t) => ({ p: 2, borderRadius: '50%', bgcolor: alpha(t.palette.primary.main, 0.1) })}>
          <Box
            role="img"
            aria-label="Trevalo"
            sx={{
              width: 48,
              height: 48,
              bgcolor: 'primary.main',
              mask: `url("${logoUrl}") center / contain no-repeat`,
              WebkitMask: `url("${logoUrl}") center / contain no-repeat`,
            }}
          />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AdminPanelSettingsIcon color="primary" />
          <Typography sx={{ fontWeight: 700 }}>Super Admin</Typography>
        </Box>
      </Box>
      <Typography variant="caption" sx={{ px: 3, pt: 1, pb: 1, color: 'grey.500', fontWeight: 700, letterSpacing: 1.2 }}>
        MAIN MENU
      </Typography>
      <List sx={{ flex: 1, overflowY: 'auto', px: 1.5 }} aria-label="Sections">
        {sections.map((s, index) => {
          const Icon = s.icon;
          const isSelected = index === selected;
          return (
            <ListItemButton
              key={s.label}
              selected={isSelected}
              aria-current={isSelected ? 'page' : undefined}
              onClick={() => onSelect(index)}
              sx={(t) => ({
                borderRadius: 2,
                mb: 0.5,
                '&.Mui-selected, &.Mui-selected:hover': { bgcolor: alpha(t.palette.primary.main, 0.1) },
              })}
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                <Icon sx={{ color: isSelected ? 'primary.main' : 'grey.500' }} />
              </ListItemIcon>
              <ListItemText
                primary={s.label}
                slotProps={{ primary: { sx: { fontWeight: isSelected ? 700 : 400, color: isSelected ? 'text.primary' : 'text.secondary' } } }}
              />
            </ListItemButton>
          );
        })}
      </List>
      <Divider />
      <List sx={{ px: 1.5 }}>
        <ListItemButton onClick={onLogout} sx={{ borderRadius: 2 }}>
          <ListItemIcon sx={{ minWidth: 40 }}>
            <LogoutIcon />
          </ListItemIcon>
          <ListItemText primary="Logout" />
        </ListItemButton>
      </List>
    </Box>
  );
}
