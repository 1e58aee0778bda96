// A workspace frame: a side bar fixed on the left from 800 px, a drawer behind a menu
// button below that, a top bar and the section being shown.
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import MenuIcon from '@mui/icons-material/Menu';

export const wideQuery = '(min-width:800px)';

/** True at 800 px of width and more. */
export function useIsWide(): boolean {
  return useMediaQuery(wideQuery, { noSsr: true });
}

export interface ResponsiveShellProps {
  title: ReactNode;
  /** The side bar; given a function, it receives one that closes the drawer (after picking a section). */
  sidebar: ReactNode | ((closeDrawer: () => void) => ReactNode);
  /** Buttons at the right of the top bar. */
  actions?: ReactNode;
  sidebarWidth?: number;
  children: ReactNode;
}

export function ResponsiveShell({ title, sidebar, actions, sidebarWidth = 260, children }: ResponsiveShellProps) {
  const wide = useIsWide();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = () => setDrawerOpen(false);
  const side = typeof sidebar === 'function' ? sidebar(closeDrawer) : sidebar;

  return (
    <Box sx={{ display: 'flex', minHeight: '100vh' }}>
      {wide ? (
        <Box
          component="nav"
          sx={{
            width: sidebarWidth,
            flexShrink: 0,
            borderRight: 1,
            borderColor: 'divider',
            bgcolor: 'background.paper',
            position: 'sticky',
            top: 0,
            height: '100vh',
            overflowY: 'auto',
          }}
        >
          {side}
        </Box>
      ) : (
        <Drawer
          open={drawerOpen}
          onClose={closeDrawer}
          variant="temporary"
          ModalProps={{ keepMounted: true }}
          slotProps={{ paper: { sx: { width: sidebarWidth } } }}
        >
          <Box component="nav">{side}</Box>
        </Drawer>
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <AppBar position="sticky">
          <Toolbar>
            {!wide && (
              <IconButton color="inherit" edge="start" aria-label="Open menu" onClick={() => setDrawerOpen(true)}>
                <MenuIcon />
              </IconButton>
            )}
            <Typography variant="h6" component="h1" noWrap>
              {title}
            </Typography>
            {actions}
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}
