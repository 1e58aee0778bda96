// A workspace's side bar: its own header, one entry per section and "Logout" at the foot.
// Used both as the shell's fixed column and as its drawer's content.
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import LogoutIcon from '@mui/icons-material/Logout';

/**
 * `icon` is a component and not a rendered element, because the bar sets its colour itself
 * according to the selection.
 */
export interface SideBarEntry<K> {
  /**
   * Must be unique within `entries`: it serves as the React key and is compared with `selected`,
   * so two entries sharing a key would both be highlighted.
   */
  key: K;
  label: string;
  icon: ComponentType<SvgIconProps>;
}

export interface SideBarProps<K> {
  width: number;
  /** What stands above the entries (dividers included). */
  header: ReactNode;
  /** The accessible name of the entries' list. */
  listLabel: string;
  entries: readonly SideBarEntry<K>[];
  /**
   * Held by the caller; the bar keeps no selection of its own. A key that matches no entry leaves
   * nothing highlighted.
   */
  selected: K;
  /**
   * Also called when the entry already selected is clicked, so the handler must cope with the
   * current key.
   */
  onSelect: (key: K) => void;
  onLogout: () => void;
  /** "rounded": inset entries with a tinted selection and bold label. */
  look?: 'plain' | 'rounded';
  /** The frame's own extras (height, scrolling, shadow). */
  sx?: SxProps<Theme>;
}

/**
 * K is limited to strings and numbers here because React needs such values as keys. The entries'
 * list takes the spare height of the column and so pushes the divider and "Logout" to the foot,
 * which works when the frame is given a height, for instance through `sx`. The caller's `sx` comes
 * last in the array, so it overrides the frame's own width, ground and layout.
 */
export function SideBar<K extends string | number>({ width, header, listLabel, entries, selected, onSelect, onLogout, look = 'plain', sx }: SideBarProps<K>) {
  const rounded = look === 'rounded';
  return (
    <Box sx={[{ width, bgcolor: 'background.paper', display: 'flex', flexDirection: 'column' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {header}
      <List sx={rounded ? { flex: 1, overflowY: 'auto', px: 1.5 } : { flex: 1 }} aria-label={listLabel}>
        {entries.map((entry) => {
          // The capital letter is needed: JSX would take a lower-case `icon` for an HTML tag
          // instead of the component held in the variable.
          const Icon = entry.icon;
          // Strict comparison, so the key 1 does not match '1'. The result drives the highlight,
          // `aria-current` and the icon colour in both looks, and in the rounded one the label's
          // weight and colour too.
          const isSelected = entry.key === selected;
          return (
            <ListItemButton
              key={entry.key}
              selected={isSelected}
              aria-current={isSelected ? 'page' : undefined}
              onClick={() => onSelect(entry.key)}
              sx={
                rounded
                  ? (t) => ({ borderRadius: 2, mb: 0.5, '&.Mui-selected, &.Mui-selected:hover': { bgcolor: alpha(t.palette.primary.main, 0.1) } })
                  : undefined
              }
            >
              <ListItemIcon sx={rounded ? { minWidth: 40 } : undefined}>
                {rounded ? <Icon sx={{ color: isSelected ? 'primary.main' : 'grey.500' }} /> : <Icon color={isSelected ? 'primary' : undefined} />}
              </ListItemIcon>
              <ListItemText
                primary={entry.label}
                slotProps={
                  rounded
                    ? { primary: { sx: { fontWeight: isSelected ? 700 : 400, color: isSelected ? 'text.primary' : 'text.secondary' } } }
                    : undefined
                }
              />
            </ListItemButton>
          );
        })}
      </List>
      <Divider />
      <List sx={rounded ? { px: 1.5 } : undefined}>
        <ListItemButton onClick={onLogout} sx={rounded ? { borderRadius: 2 } : undefined}>
          <ListItemIcon sx={rounded ? { minWidth: 40 } : undefined}>
            <LogoutIcon />
          </ListItemIcon>
          <ListItemText primary="Logout" />
        </ListItemButton>
      </List>
    </Box>
  );
}
