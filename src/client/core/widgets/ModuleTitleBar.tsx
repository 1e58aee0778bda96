// The title bar of a business module page: a bold title on the page's own background, a
// menu button that opens the workspace's side menu (below 800 px, or always when asked),
// and actions at the end.
import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import { useIsWide } from './ResponsiveShell';

export interface ModuleTitleBarProps {
  title: string;
  /** Opens the side menu; without it (a host with its own menu button) no button is shown. */
  openMenu?: () => void;
  /** Show the menu button at every width. */
  alwaysMenu?: boolean;
  actions?: ReactNode;
}

export function ModuleTitleBar({ title, openMenu, alwaysMenu = false, actions }: ModuleTitleBarProps) {
  const wide = useIsWide();
  return (
    <Toolbar sx={{ gap: 1, bgcolor: 'transparent', flexShrink: 0 }}>
      {openMenu && (alwaysMenu || !wide) ? (
        <IconButton edge="start" aria-label="Open menu" onClick={openMenu}>
          <MenuIcon />
        </IconButton>
      ) : null}
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, flex: 1, minWidth: 0, lineHeight: 1.2 }}>
        {title}
      </Typography>
      {actions}
    </Toolbar>
  );
}
