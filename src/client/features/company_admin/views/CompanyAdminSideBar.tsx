// The company admin workspace's side bar: the logo header, the eleven sections and logout.
// Used both as the fixed column and as the drawer's content.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import BusinessIcon from '@mui/icons-material/Business';
import LogoutIcon from '@mui/icons-material/Logout';
import logoUrl from '../../../assets/logo.svg';
import { COMPANY_ADMIN_SECTIONS, type CompanyAdminSectionKey } from './company-admin-sections';

export const COMPANY_ADMIN_SIDE_BAR_WIDTH = 250;

export interface CompanyAdminSideBarProps {
  selected: CompanyAdminSectionKey;
  onSelect: (key: CompanyAdminSectionKey) => void;
  onLogout: () => void;
}

export function CompanyAdminSideBar({ selected, onSelect, onLogout }: CompanyAdminSideBarProps) {
  return (
    <Box
      sx={{
        width: COMPANY_ADMIN_SIDE_BAR_WIDTH,
        minHeight: '100%',
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ pt: 3, pb: 2, px: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        {/* The logo drawn in the theme's primary colour through a mask. */}
        <Box
          role="img"
          aria-label="Trevalo"
          sx={{
            height: 60,
            width: 120,
            bgcolor: 'primary.main',
            mask: `url("${logoUrl}") center / contain no-repeat`,
            WebkitMask: `url("${logoUrl}") center / contain no-repeat`,
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <BusinessIcon color="primary" />
          <Typography sx={{ fontWeight: 700 }}>Company Admin</Typography>
        </Box>
      </Box>
      <Divider />
      <List sx={{ flex: 1 }} aria-label="Sections">
        {COMPANY_ADMIN_SECTIONS.map((section) => {
          const Icon = section.icon;
          const isSelected = section.key === selected;
          return (
            <ListItemButton
              key={section.key}
              selected={isSelected}
              aria-current={isSelected ? 'page' : undefined}
              onClick={() => onSelect(section.key)}
            >
              <ListItemIcon>
                <Icon color={isSelected ? 'primary' : undefined} />
              </ListItemIcon>
              <ListItemText primary={section.label} />
            </ListItemButton>
          );
        })}
      </List>
      <Divider />
      <List>
        <ListItemButton onClick={onLogout}>
          <ListItemIcon>
            <LogoutIcon />
          </ListItemIcon>
          <ListItemText primary="Logout" />
        </ListItemButton>
      </List>
    </Box>
  );
}
