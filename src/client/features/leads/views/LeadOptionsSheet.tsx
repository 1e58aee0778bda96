// A card's options, in a sheet that slides up from the bottom.
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import EventIcon from '@mui/icons-material/Event';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TrackChangesIcon from '@mui/icons-material/TrackChanges';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import type { ReactNode } from 'react';
import type { LeadModel } from '../models/lead-model';
import { offersProposalStatus } from '../models/kanban-rules';

/**
 * These values also choose the dialog on the board, so a new one needs a branch there as well as
 * an entry in the list below.
 */
export type LeadOption = 'note' | 'meeting' | 'send' | 'status' | 'move';

interface OptionItem {
  option: LeadOption;
  icon: ReactNode;
  label: string;
}

/**
 * Builds the entries in display order, four or five of them. It needs nothing but the status, so
 * it can be called without a whole lead.
 */
export function leadOptions(lead: Pick<LeadModel, 'status'>): OptionItem[] {
  const items: OptionItem[] = [
    { option: 'note', icon: <NoteAddIcon />, label: 'Add Note' },
    { option: 'meeting', icon: <EventIcon />, label: 'Schedule Meeting' },
    { option: 'send', icon: <UploadFileIcon />, label: 'Send Proposal' },
  ];
  // Whether this entry appears is decided by the lead's status alone. It is added before the move
  // entry, which therefore stays last in either case.
  if (offersProposalStatus(lead.status)) items.push({ option: 'status', icon: <TrackChangesIcon />, label: 'Update Proposal Status' });
  items.push({ option: 'move', icon: <SwapHorizIcon />, label: 'Move to Stage...' });
  return items;
}

interface LeadOptionsSheetProps {
  /**
   * Doubles as the open flag: null closes the sheet, so there is no separate boolean to keep in
   * step.
   */
  lead: LeadModel | null;
  onClose: () => void;
  /** Called after the sheet was asked to close. */
  onChoose: (option: LeadOption, lead: LeadModel) => void;
}

/**
 * Holds no state of its own. The parent sets the lead to open the sheet and must clear it in
 * `onClose`, which also runs for Escape and a click on the backdrop; otherwise the sheet stays
 * open.
 */
export function LeadOptionsSheet({ lead, onClose, onChoose }: LeadOptionsSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={lead !== null}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 600, mx: 'auto', width: '100%' } } }}
    >
      {lead ? (
        <List
          aria-label={`Options for ${lead.name}`}
          sx={{ pb: 2 }}
          subheader={
            <Typography sx={{ px: 2, py: 1, fontWeight: 700 }} noWrap component="li">
              {lead.name}
            </Typography>
          }
        >
          {leadOptions(lead).map((item) => (
            <ListItemButton
              key={item.option}
              onClick={() => {
                // The order matters to the caller: the sheet is told to close before the choice is
                // passed on, so the dialog that follows does not open beneath it. `lead` is this
                // render's value and stays usable after the parent has cleared its own.
                onClose();
                onChoose(item.option, lead);
              }}
            >
              <ListItemIcon>{item.icon}</ListItemIcon>
              <ListItemText primary={item.label} />
            </ListItemButton>
          ))}
        </List>
      ) : null}
    </Drawer>
  );
}
