// The three-dot button of a card and its menu; the last entry may be the destructive one.
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { SxProps, Theme } from '@mui/material/styles';
import MoreVertIcon from '@mui/icons-material/MoreVert';

/**
 * The label is also the React key, so it must be unique within one menu.
 */
export interface CardAction {
  label: string;
  onClick: () => void;
  /**
   * Only colours the entry in the error colour; asking for confirmation is up to onClick.
   */
  destructive?: boolean;
}

/**
 * The caller's sx comes after the white default and can override it.
 */
export function CardActionsMenu({ label, actions, sx }: { label: string; actions: readonly CardAction[]; sx?: SxProps<Theme> }) {
  // The clicked button is both the menu's position and its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label={label} onClick={(e) => setAnchor(e.currentTarget)} sx={[{ color: '#fff' }, ...(Array.isArray(sx) ? sx : [sx])]}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {actions.map((a) => (
          <MenuItem
            key={a.label}
            onClick={() => {
              // Closed before the action runs, so the menu does not stay open over a dialog the
              // action brings up.
              setAnchor(null);
              a.onClick();
            }}
            sx={a.destructive ? { color: 'error.main' } : undefined}
          >
            {a.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
