// The employee workspace: the side bar and one page at a time. Page state (the selected
// page, the calendar's filter and day) lives here so that switching pages keeps it.
import { lazy, Suspense, useCallback, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { AsyncState, errorText } from '../../../core/providers/async-state';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { ResponsiveShell } from '../../../core/widgets/ResponsiveShell';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { authRepositoryProvider, currentUserProvider } from '../../auth/providers/auth-providers';
import type { UserModel } from '../../auth/models/user-model';
import { currentEmployeeCustomRoleProvider } from '../../company_admin/providers/custom-role-provider';
import type { CustomRoleModel } from '../../company_admin/models/custom-role-model';
import { singleCompanyProvider } from '../../super_admin/providers/company-provider';
import { leadsProvider } from '../providers/leads-provider';
import { employeeNavItems, employeeRoleLabel, isTelecaller } from '../models/employee-navigation';
import { startOfLocalDay } from '../models/workspace-dates';
import type { LeadModel } from '../models/lead-model';
import { EmployeeSideBar, SIDE_BAR_WIDTH } from './EmployeeSideBar';
import { MyLeadsView } from './MyLeadsView';
import { KanbanBoardView } from './KanbanBoardView';
import { AddLeadDialog } from './AddLeadDialog';
import { SalesCopilotSlot } from './SalesCopilotSlot';
import type { CalendarFilter } from '../models/follow-up-calendar';
import { DashboardOverviewView } from './DashboardOverviewView';
import { TelecallerQueueView } from './TelecallerQueueView';
import { FollowUpCalendarView } from './FollowUpCalendarView';
import { ActiveCallDialog } from './ActiveCallDialog';

// Business modules are their own chunks, loaded when first opened. Each is shown only while
// its side-bar item is (a switch or the industry turned off takes the page away too). The
// shell's top bar carries the menu button, so the modules are given none of their own.
const MODULE_PAGES: Record<number, ComponentType> = {
  4: lazy(() => import('../../marketing/views/MarketingDashboardView').then((m) => ({ default: m.MarketingDashboardView }))),
  5: lazy(() => import('../../marketing/views/SEOPerformanceView').then((m) => ({ default: m.SEOPerformanceView }))),
  6: lazy(() => import('../../finance/views/InvoicesDashboardView').then((m) => ({ default: m.InvoicesDashboardView }))),
  7: lazy(() => import('../../crm/views/ClientDatabaseView').then((m) => ({ default: m.ClientDatabaseView }))),
  8: lazy(() => import('../../support/views/SupportTicketsView').then((m) => ({ default: m.SupportTicketsView }))),
  9: lazy(() => import('../../industry_modules/views/InventoryView').then((m) => ({ default: m.InventoryView }))),
  10: lazy(() => import('../../industry_modules/views/SLATrackingView').then((m) => ({ default: m.SLATrackingView }))),
};

/**
 * Type-only re-export: it gives importers of this module the filter type and adds nothing at run
 * time.
 */
export type { CalendarFilter };

/** Titles of the pages by number; 0 depends on the role. */
const PAGE_TITLES: Record<number, string> = {
  1: 'My Leads Pipeline',
  2: 'Follow-Up Calendar',
  3: 'Pipeline Kanban',
  4: 'Marketing Dashboard',
  5: 'SEO Performance',
  6: 'Invoices',
  7: 'Client Database',
  8: 'Support Tickets',
  9: 'Inventory & Supply',
  10: 'SLA & Ticketing',
};

/**
 * Page 0 is answered before the table is read because its title depends on the role and the table
 * has no entry for it. pageTitle(0, true) gives "Telecaller Queue", pageTitle(3, true) gives
 * "Pipeline Kanban" for either role, and a number without an entry, such as 42, gives an empty
 * string.
 */
export function pageTitle(page: number, telecaller: boolean): string {
  if (page === 0) return telecaller ? 'Telecaller Queue' : 'Dashboard Overview';
  return PAGE_TITLES[page] ?? '';
}

/**
 * Stands in when there is no page to draw: with an empty title for a module whose side-bar item is
 * gone, and with the looked-up title for a number that no branch of the shell handles.
 */
function PlaceholderPage({ title }: { title: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }} data-testid="placeholder-page">
      <Typography color="text.secondary">{title}</Typography>
    </Box>
  );
}

/** The lead editor being shown: a new lead, or the lead to edit. */
type Editor = { lead: LeadModel | null } | null;

/**
 * Reads the leads here and not in the shell, so a change in the leads redraws the page on screen
 * without redrawing the shell for it.
 */
function MyLeadsPage({ onEdit }: { onEdit: (lead: LeadModel | null) => void }) {
  const leads = useAtomValue(leadsProvider);
  // Adding passes null where editing passes the lead; the shell wraps either one in an editor
  // object, so null here means "open with an empty form", not "closed".
  return <MyLeadsView leads={leads} onEdit={(lead) => onEdit(lead)} onAdd={() => onEdit(null)} />;
}

/**
 * Gets the shell's handlers unwrapped, so their identity stays the same down to the view.
 */
function OverviewPage({ onEdit, onCall }: { onEdit: (lead: LeadModel) => void; onCall: (lead: LeadModel) => void }) {
  const leads = useAtomValue(leadsProvider);
  return <DashboardOverviewView leads={leads} onEdit={onEdit} onCall={onCall} />;
}

/**
 * Has no way to edit a lead; besides calls it offers a jump to the calendar, which the shell
 * carries out by selecting page 2.
 */
function QueuePage({ onCall, onViewCalendar }: { onCall: (lead: LeadModel) => void; onViewCalendar: () => void }) {
  const leads = useAtomValue(leadsProvider);
  return <TelecallerQueueView leads={leads} onCall={onCall} onViewCalendar={onViewCalendar} />;
}

/**
 * Filter and day are kept in one object, so a change to one has to copy the other along.
 */
interface CalendarState {
  filter: CalendarFilter;
  day: Date;
}

/**
 * The shell passes its state setter as onChange. Its identity is stable, so the two callbacks
 * below keep theirs as well.
 */
function CalendarPage({ state, onChange }: { state: CalendarState; onChange: (next: (s: CalendarState) => CalendarState) => void }) {
  const leads = useAtomValue(leadsProvider);
  // The updater works from the latest state and not from the one last drawn, so a filter change
  // and a day change made in quick succession both survive. With filter "All" and the 5th chosen,
  // picking the 7th gives "All" and the 7th.
  const onFilter = useCallback((filter: CalendarFilter) => onChange((s) => ({ ...s, filter })), [onChange]);
  const onDay = useCallback((day: Date) => onChange((s) => ({ ...s, day })), [onChange]);
  return <FollowUpCalendarView leads={leads} filter={state.filter} day={state.day} onFilter={onFilter} onDay={onDay} />;
}

/**
 * Mounted once the user and the custom role are known. One page number drives the title, the
 * marked side-bar item and the page body, while the editor, call and copilot have their own state
 * and can open over whichever page is shown.
 */
function DashboardShell({ user, customRole }: { user: UserModel; customRole: CustomRoleModel | null }) {
  const [selectedPage, setSelectedPage] = useState(0);
  // The calendar page's filter and day live in the shell so that they survive page switches.
  const [calendar, setCalendar] = useState<CalendarState>(() => ({ filter: 'All', day: startOfLocalDay(new Date()) }));
  // Null means closed, { lead: null } means open for a new lead, and { lead } means open for that
  // lead. The wrapper is what tells the first two apart.
  const [editor, setEditor] = useState<Editor>(null);
  // A call needs a lead, so here null can simply mean that no call dialog is open.
  const [call, setCall] = useState<LeadModel | null>(null);
  // Stable handlers: the pages' rows of unchanged leads then skip drawing.
  const openEditor = useCallback((lead: LeadModel | null) => setEditor({ lead }), []);
  const openCall = useCallback((lead: LeadModel) => setCall(lead), []);
  // 2 is the calendar's number in PAGE_TITLES and in the page choice below; the three must change
  // together.
  const viewCalendar = useCallback(() => setSelectedPage(2), []);
  // The copilot is mounted while this is true, so closing it drops any state held inside its
  // component.
  const [copilotOpen, setCopilotOpen] = useState(false);
  const { showMessage } = useMessageBar();
  const repository = useAtomValue(authRepositoryProvider);

  // useAtomValue follows the identity of the atom it is given, so the provider is asked again just
  // when the company id changes. A missing id is passed as null.
  const companyAtom = useMemo(() => singleCompanyProvider(user.companyId ?? null), [user.companyId]);
  const company = useAtomValue(companyAtom);
  const telecaller = isTelecaller(user);
  // Industry items wait for the company record; a failed read counts as no company.
  const knownCompany = company.status === 'data' ? (company.value ?? null) : null;
  // The list serves twice: the side bar draws it, and the page choice below checks it before
  // showing a module. An item that drops out therefore takes its page along in the same render.
  const items = employeeNavItems(user, customRole, knownCompany);

  // Success needs no step here; a failed sign-out leaves the workspace as it is and shows the
  // reason in the message bar.
  const logout = () => {
    repository.signOut().catch((e: unknown) => showMessage(`Error: ${errorText(e)}`));
  };

  // One page element is mounted at a time, so switching discards the local state of the page being
  // left.
  let page: ReactNode;
  if (selectedPage === 0) page = telecaller ? <QueuePage onCall={openCall} onViewCalendar={viewCalendar} /> : <OverviewPage onEdit={openEditor} onCall={openCall} />;
  else if (selectedPage === 1) page = <MyLeadsPage onEdit={(lead) => setEditor({ lead })} />;
  else if (selectedPage === 2) page = <CalendarPage state={calendar} onChange={setCalendar} />;
  else if (selectedPage === 3) page = <KanbanBoardView />;
  else if (MODULE_PAGES[selectedPage]) {
    // JSX reads a lower-case tag as an HTML element, hence the capitalised constant. The lazy
    // components are created once at module level, so a redraw of the shell does not remount the
    // open module.
    const ModulePage = MODULE_PAGES[selectedPage];
    // The check comes before the component is rendered, so a module without an item does not start
    // loading its chunk. The selected number is left alone: if page 6 loses its item the body goes
    // blank, and it returns when the item does.
    page = items.some((i) => i.page === selectedPage) ? (
      <Suspense fallback={<LoadingView />}>
        <ModulePage />
      </Suspense>
    ) : (
      <PlaceholderPage title="" />
    );
  }
  else page = <PlaceholderPage title={pageTitle(selectedPage, telecaller)} />;

  // The dialogs are siblings of the shell and not children of a page, so they do not depend on
  // which page is mounted.
  return (
    <>
      <ResponsiveShell
        title={pageTitle(selectedPage, telecaller)}
        sidebarWidth={SIDE_BAR_WIDTH}
        sidebar={(closeDrawer) => (
          <EmployeeSideBar
            company={user.companyId ? company : null}
            userName={user.name}
            telecaller={telecaller}
            roleLabel={employeeRoleLabel(user, customRole)}
            items={items}
            selectedPage={selectedPage}
            onSelect={(p) => {
              // The drawer is closed even when the tapped page is already the selected one.
              setSelectedPage(p);
              closeDrawer();
            }}
            onLogout={logout}
          />
        )}
      >
        {page}
      </ResponsiveShell>
      <Fab
        variant="extended"
        onClick={() => setCopilotOpen(true)}
        sx={{
          position: 'fixed',
          right: 24,
          bottom: 24,
          bgcolor: '#7B1FA2',
          color: '#fff',
          fontWeight: 700,
          '&:hover': { bgcolor: '#6A1B9A' },
        }}
      >
        <AutoAwesomeIcon sx={{ mr: 1, color: '#fff' }} />
        Sales Copilot
      </Fab>
      {copilotOpen ? <SalesCopilotSlot onClose={() => setCopilotOpen(false)} /> : null}
      {editor ? <AddLeadDialog lead={editor.lead} onClose={() => setEditor(null)} /> : null}
      {call ? <ActiveCallDialog lead={call} onClose={() => setCall(null)} /> : null}
    </>
  );
}

/**
 * A separate component because hooks may not follow an early return: the role atom can be built
 * only from a user that is known to exist.
 */
function WithCustomRole({ user }: { user: UserModel }) {
  // Keyed on the user object itself, so a new profile object asks for the role again.
  const roleAtom = useMemo(() => currentEmployeeCustomRoleProvider(user), [user]);
  const role = useAtomValue(roleAtom);
  // The error test comes first, so a failed read is reported even if a value is held. A read that
  // is loading but has a value passes both tests and keeps the shell, with its page state,
  // mounted.
  if (role.status === 'error') return <ErrorView text={`Error loading role context: ${errorText(role.error)}`} />;
  if (!role.hasValue) return <LoadingView />;
  return <DashboardShell user={user} customRole={role.value ?? null} />;
}

/**
 * First of three steps: profile, then custom role, then shell. Each step mounts the next one when
 * its own read has a value.
 */
export function EmployeeDashboard() {
  const profile: AsyncState<UserModel | null> = useAtomValue(currentUserProvider);
  if (profile.status === 'error') return <ErrorView text={`Error loading dashboard: ${errorText(profile.error)}`} />;
  if (!profile.hasValue) return <LoadingView />;
  const user = profile.value ?? null;
  // Reached after the read has delivered, so null here means there is no profile, not that it is
  // still loading.
  if (!user) return <ErrorView text="User not found" />;
  return <WithCustomRole user={user} />;
}
