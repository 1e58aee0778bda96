// The next action of a lead (date, type, details), as the call wrap-up and the follow-up log
// ask for it; the date comes from the day picker this block opens itself.
import { useState } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import { NEXT_ACTION_CHOICES } from '../models/lead-editor-rules';
import { DayPickerDialog } from './DayPickerDialog';
import { NextActionDateField } from './NextActionDateField';

// Drop-downs need a text value for "no choice".
const NONE = '';

export interface NextActionFieldsProps {
  date: Date | null;
  type: string | null;
  details: string;
  onDate: (date: Date) => void;
  onType: (type: string | null) => void;
  onDetails: (details: string) => void;
  /** "paired": date and type side by side above the details; "stacked": one under another. */
  layout: 'paired' | 'stacked';
}

export function NextActionFields({ date, type, details, onDate, onType, onDetails, layout }: NextActionFieldsProps) {
  const [picking, setPicking] = useState(false);
  const dateField = <NextActionDateField date={date} onOpen={() => setPicking(true)} />;
  const typeField = (
    <TextField
      select
      label="Action Type"
      value={type ?? NONE}
      onChange={(e) => onType(e.target.value === NONE ? null : e.target.value)}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start"><TaskAltIcon /></InputAdornment> },
        select: { displayEmpty: true },
        inputLabel: { shrink: true },
      }}
    >
      <MenuItem value={NONE}>None</MenuItem>
      {NEXT_ACTION_CHOICES.map((t) => (
        <MenuItem key={t} value={t}>
          {t}
        </MenuItem>
      ))}
    </TextField>
  );
  const detailsField = (
    <TextField
      label="Next Action Details (What to do)"
      value={details}
      onChange={(e) => onDetails(e.target.value)}
      slotProps={{ input: { startAdornment: <InputAdornment position="start"><InfoOutlinedIcon /></InputAdornment> } }}
    />
  );
  const picker = picking ? (
    <DayPickerDialog
      initial={date}
      onPick={(d) => {
        onDate(d);
        setPicking(false);
      }}
      onCancel={() => setPicking(false)}
    />
  ) : null;

  if (layout === 'stacked') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {dateField}
        {typeField}
        {detailsField}
        {picker}
      </Box>
    );
  }
  // The pair and the details take their places in the caller's own column.
  return (
    <>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
        {dateField}
        {typeField}
      </Box>
      {detailsField}
      {picker}
    </>
  );
}
