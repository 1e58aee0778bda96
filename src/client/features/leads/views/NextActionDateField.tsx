// "Next Action Date": drawn like the text fields around it; shows the chosen day or "Select Date".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import { formatDate } from '../../../../common/format';
import { DAY_PATTERN } from './LeadTimeline';

/**
 * Holds no state: the caller owns the date and opens the picker when onOpen fires. The aria-label
 * replaces the button's text as its accessible name, so it is found as "Next Action Date" whether
 * or not a day is chosen. The visible text does change: null shows "Select Date", and 7 May 2024
 * shows 2024-05-07.
 */
export function NextActionDateField({ date, onOpen }: { date: Date | null; onOpen: () => void }) {
  return (
    <Button
      variant="outlined"
      color="inherit"
      startIcon={<CalendarTodayIcon />}
      onClick={onOpen}
      aria-label="Next Action Date"
      sx={(t) => ({
        justifyContent: 'flex-start',
        textTransform: 'none',
        fontWeight: 400,
        py: 1,
        borderRadius: 3,
        borderColor: t.palette.mode === 'dark' ? 'rgba(255,255,255,0.23)' : 'rgba(0,0,0,0.23)',
      })}
    >
      <Box component="span" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary" noWrap>
          Next Action Date
        </Typography>
        <span>{date ? formatDate(date, DAY_PATTERN) : 'Select Date'}</span>
      </Box>
    </Button>
  );
}
