// Section "Users": the platform's companies as cards; one opens its employees.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { initialOf, USER_GRID_SPACING as GRID_SPACING, userGridLayout } from '../models/admin-layout';
import type { CompanyModel } from '../models/company-model';
import { companyProvider } from '../providers/company-provider';
import type { SectionProps } from './super-admin-sections';
import { CompanyEmployeesView } from './CompanyEmployeesView';
import { AdminCard } from './AdminCard';
import { listFace } from './EmptyNote';
import { useElementWidth } from '../../../core/widgets/use-element-width';

/**
 * Switches between a grid of companies and the employees of the one opened. Only the id of the
 * opened company is stored; the company itself is looked up in the live list on every render and
 * handed to CompanyEmployeesView. When the lookup finds nothing, the grid is shown, or the list's
 * error, loading or empty face in its place.
 */
export function ManageUsersView({ dialogs }: SectionProps) {
  const companies = useAtomValue(companyProvider);
  // An id is kept rather than the company object, so an edit to the company reaches the employees
  // view with the next list instead of leaving an old copy on screen.
  const [openedId, setOpenedId] = useState<string | null>(null);
  const [ref, width] = useElementWidth<HTMLDivElement>();

  // The company opened stays open while the live list still holds it.
  const opened = openedId ? (companies.value ?? []).find((c) => c.id === openedId) : undefined;
  // This return must stay below all the hooks, as React needs the same hooks to run on every
  // render. It also comes before the error and loading checks, so an opened company stays on
  // screen while the state still carries a list holding it.
  if (opened) return <CompanyEmployeesView company={opened} dialogs={dialogs} onBack={() => setOpenedId(null)} />;

  // Null means there are companies to draw. An empty list gives the note instead of the grid, and
  // the "Add Global User" button goes with it.
  let body = listFace(companies, 'No companies found.');
  if (body === null) {
    // The padding on both sides is taken off the measured width, never going below 0. The add
    // button in this grid passes null for both the user and the company, so the dialog opens with
    // no company chosen here.
    const { columns, aspectRatio } = userGridLayout(Math.max(0, width - 2 * GRID_SPACING));
    body = (
      <Box sx={{ p: `${GRID_SPACING}px` }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, flexWrap: 'wrap', mb: 3 }}>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
            Platform Companies
          </Typography>
          <Button variant="contained" startIcon={<PersonAddIcon />} onClick={() => dialogs.openUser(null, null)}>
            Add Global User
          </Button>
        </Box>
        <Box data-testid="user-companies-grid" sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${GRID_SPACING}px` }}>
          {(companies.value ?? []).map((c) => (
            <CompanyTile key={c.id} company={c} aspectRatio={aspectRatio} onOpen={() => setOpenedId(c.id)} />
          ))}
        </Box>
      </Box>
    );
  }

  return (
    <Box ref={ref} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Toolbar sx={{ bgcolor: 'transparent' }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Manage Companies
        </Typography>
      </Toolbar>
      {body}
    </Box>
  );
}

/**
 * The whole card is the control: the footer's text and arrow are only a hint and have no click
 * handler of their own. Opening just reports to the parent, which stores the id.
 */
function CompanyTile({ company, aspectRatio, onOpen }: { company: CompanyModel; aspectRatio: number; onOpen: () => void }) {
  const footer = (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pt: 0.5, color: 'primary.main' }}>
      <Typography variant="body2">Click to view employees</Typography>
      <ArrowForwardIosIcon sx={{ fontSize: 14 }} />
    </Box>
  );
  // The label adds "employees" to the company name, so it tells what opening the card leads to. An
  // empty email is replaced by a text, which keeps the line from being blank.
  return (
    <AdminCard
      tone="company"
      size="small"
      active={company.isActive}
      initial={initialOf(company.name, '?')}
      testId="user-company-card"
      label={`${company.name} employees`}
      aspectRatio={aspectRatio}
      minHeight={220}
      onOpen={onOpen}
      footer={footer}
    >
      <Typography sx={{ fontWeight: 700 }} noWrap title={company.name}>
        {company.name}
      </Typography>
      <Typography variant="body2" color="text.secondary" noWrap>
        {company.email === '' ? 'No email' : company.email}
      </Typography>
    </AdminCard>
  );
}
