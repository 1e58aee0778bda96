// "Campaign Performance": per lead source, what it cost against what it brought in.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import type { LeadModel } from '../../leads/models/lead-model';
import type { CampaignModel } from '../models/campaign-model';
import { campaignRows, returnOnInvestment, ROI_COLORS, roiTone, rowCells } from '../models/campaign-performance';
import { AddMarketingSpendDialog } from './AddMarketingSpendDialog';
import { readableColor } from '../../../core/theme/readable-color';

/**
 * Leads and spend entries come in as props, campaignRows joins them into rows, and rowCells turns
 * each row into the texts shown. New spend goes through the dialog, which leaves these rows alone:
 * the table changes when the parent passes a new list of entries. The header order here has to
 * match the cells written out by hand in the body, and each label doubles as a React key, so it
 * must stay unique.
 */
const COLUMNS = ['Source / Campaign', 'Leads Gen', 'Won', 'Conv. Rate', 'Spend', 'CPL', 'Revenue', 'ROI'] as const;

/**
 * The leads and entries are used as given, with no filter by company here. The companyId is just
 * handed on to the spend dialog.
 */
export interface CampaignPerformanceTabProps {
  companyId: string;
  leads: readonly LeadModel[];
  entries: readonly CampaignModel[];
}

export function CampaignPerformanceTab({ companyId, leads, entries }: CampaignPerformanceTabProps) {
  // The dialog is mounted only while this is true, so each opening starts with fresh component
  // state.
  const [dialogOpen, setDialogOpen] = useState(false);
  // The memo compares the two lists by reference. Opening or closing the dialog therefore does not
  // regroup the rows, but a list changed in place would leave them stale, so callers have to pass
  // a new array for every change.
  const rows = useMemo(() => campaignRows(leads, entries), [leads, entries]);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Marketing ROI & Campaign Performance
        </Typography>
        <Button variant="contained" startIcon={<AttachMoneyIcon />} onClick={() => setDialogOpen(true)}>
          Add Marketing Spend
        </Button>
      </Box>
      <Card variant="outlined">
        <TableContainer>
          <Table size="small" aria-label="Campaign performance">
            <TableHead>
              <TableRow>
                {COLUMNS.map((c) => (
                  <TableCell key={c} sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                    {c}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((row) => {
                // Ready-made texts, placed one by one below in the order of COLUMNS. A new column
                // needs a heading there and a cell here.
                const cells = rowCells(row);
                // The tone is picked from the number, not from the formatted text in cells.roi. It
                // serves both as the key into ROI_COLORS and as the data-tone attribute the tests
                // read: 12.5 spent with no revenue shows "-100.0%" with the tone "negative".
                const roi = returnOnInvestment(row);
                return (
                  <TableRow key={row.source} data-testid="campaign-row">
                    <TableCell sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{cells.source}</TableCell>
                    <TableCell>{cells.leads}</TableCell>
                    <TableCell>{cells.won}</TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>{cells.rate}</TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>{cells.spend}</TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>{cells.cpl}</TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>{cells.revenue}</TableCell>
                    <TableCell sx={{ fontWeight: 700, whiteSpace: 'nowrap', color: readableColor(ROI_COLORS[roiTone(roi)]) }} data-tone={roiTone(roi)}>
                      {cells.roi}
                    </TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        </TableContainer>
      </Card>
      {dialogOpen ? <AddMarketingSpendDialog companyId={companyId} entries={entries} onClose={() => setDialogOpen(false)} /> : null}
    </Box>
  );
}
