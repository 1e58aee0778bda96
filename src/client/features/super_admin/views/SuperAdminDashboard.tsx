// The platform operator's workspace: the side bar, one section at a time, its floating
// button and the dialogs opened over the sections.
import { Suspense, useMemo, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { errorText } from '../../../core/providers/async-state';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { ResponsiveShell } from '../../../core/widgets/ResponsiveShell';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { authRepositoryProvider } from '../../auth/providers/auth-providers';
import type { UserModel } from '../../auth/models/user-model';
import type { CompanyModel } from '../models/company-model';
import type { PipelineStageModel } from '../models/pipeline-stage-model';
import { proposedStageOrder } from '../models/pipeline-order';
import { pipelineProvider } from '../providers/pipeline-provider';
import { superAdminSections, type SuperAdminDialogs } from './super-admin-sections';
import { SUPER_ADMIN_SIDE_BAR_WIDTH, SuperAdminSideBar } from './SuperAdminSideBar';
import { AddCompanyDialog } from './AddCompanyDialog';
import { AddEditUserDialog } from './AddEditUserDialog';
import { AddEditStageDialog } from './AddEditStageDialog';

/**
 * State of one dialog slot: the outer null means closed, while `{ value: null, key }` is an open
 * dialog with no record to edit. The two nulls must stay apart, since testing `value` instead of
 * the slot would keep the "add" form of a company from ever showing.
 */
type Open<T> = { value: T; key: number } | null;

/**
 * Holds the selected section and three independent dialog slots. Sections and the floating button
 * never render a dialog themselves; they call the `dialogs` object, which fills a slot, and the
 * matching dialog renders until its `onClose` sets the slot back to null.
 */
export function SuperAdminDashboard() {
  const repository = useAtomValue(authRepositoryProvider);
  const jotai = useStore();
  const { showMessage } = useMessageBar();
  const [selected, setSelected] = useState(0);
  const [companyDialog, setCompanyDialog] = useState<Open<CompanyModel | null>>(null);
  const [userDialog, setUserDialog] = useState<Open<{ user: UserModel | null; companyId: string | null }>>(null);
  const [stageDialog, setStageDialog] = useState<Open<{ stage: PipelineStageModel | null; order: number }>>(null);

  // Memoised so that a section gets the same `dialogs` object on each render here, for instance
  // when a dialog opens or closes. The state setters are stable in React, which leaves the store
  // as the one dependency.
  const dialogs = useMemo<SuperAdminDialogs>(
    () => ({
      // The time of opening becomes the React key, so opening a dialog again mounts a new instance
      // whose form state starts from the given record instead of what was typed before.
      openCompany: (company) => setCompanyDialog({ value: company, key: Date.now() }),
      openUser: (user, companyId) => setUserDialog({ value: { user, companyId }, key: Date.now() }),
      openStage: (stage, order) => setStageDialog({ value: { stage, order }, key: Date.now() }),
      addStage: () => {
        // The pipeline is read from the store at the moment of the click, without a subscription.
        // The order therefore comes from the stages held then, and stage changes alone don't
        // re-render the dashboard.
        setStageDialog({ value: { stage: null, order: proposedStageOrder(jotai.get(pipelineProvider)) }, key: Date.now() });
      },
    }),
    [jotai],
  );

  // `selected` is a position in `superAdminSections`, and the side bar is built from the same
  // array, so its index can be used here without a lookup or range check.
  const section = superAdminSections[selected];
  const Content = section.content;
  const fab = section.fab;
  const FabIcon = fab?.icon;

  const logout = () => void repository.signOut().catch((e: unknown) => showMessage(`Error: ${errorText(e)}`));

  return (
    <ResponsiveShell
      title={section.title}
      sidebarWidth={SUPER_ADMIN_SIDE_BAR_WIDTH}
      sidebar={(closeDrawer) => (
        <SuperAdminSideBar
          sections={superAdminSections}
          selected={selected}
          onSelect={(i) => {
            setSelected(i);
            // On a layout where the side bar is a drawer it would otherwise stay open over the
            // section just chosen.
            closeDrawer();
          }}
          onLogout={logout}
        />
      )}
    >
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0, pb: fab ? 10 : 0 }}>
        <Suspense fallback={<LoadingView />}>
          <Content dialogs={dialogs} />
        </Suspense>
      </Box>
      {fab && FabIcon ? (
        <Fab variant="extended" color="primary" onClick={() => fab.onClick(dialogs)} sx={{ position: 'fixed', right: 24, bottom: 24 }}>
          <FabIcon sx={{ mr: 1 }} />
          {fab.label}
        </Fab>
      ) : null}
      {companyDialog ? <AddCompanyDialog key={companyDialog.key} company={companyDialog.value} onClose={() => setCompanyDialog(null)} /> : null}
      {userDialog ? (
        <AddEditUserDialog key={userDialog.key} user={userDialog.value.user} companyId={userDialog.value.companyId} onClose={() => setUserDialog(null)} />
      ) : null}
      {stageDialog ? (
        <AddEditStageDialog key={stageDialog.key} stage={stageDialog.value.stage} order={stageDialog.value.order} onClose={() => setStageDialog(null)} />
      ) : null}
    </ResponsiveShell>
  );
}
