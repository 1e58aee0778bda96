// The company administrator's workspace: the side bar and one section at a time. Switching
// sections drops the previous section's screen and builds the next one afresh.
import { Suspense, useState } from 'react';
import { useAtomValue } from 'jotai';
import { errorText } from '../../../core/providers/async-state';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { ResponsiveShell } from '../../../core/widgets/ResponsiveShell';
import { authRepositoryProvider } from '../../auth/providers/auth-providers';
import { COMPANY_ADMIN_SECTIONS, _getAppBarTitle, type CompanyAdminSectionKey } from './company-admin-sections';
import { COMPANY_ADMIN_SIDE_BAR_WIDTH, CompanyAdminSideBar } from './CompanyAdminSideBar';

/**
 * The selected key drives everything here: it is looked up in COMPANY_ADMIN_SECTIONS, and the
 * section found supplies the title, the highlighted entry and the view inside the shell. The side
 * bar reports a choice back through onSelect, which changes the key.
 */
export function CompanyAdminDashboard() {
  const [selected, setSelected] = useState<CompanyAdminSectionKey>('employees');
  const repository = useAtomValue(authRepositoryProvider);
  const { showMessage } = useMessageBar();
  // A key without a match falls back to the first section. What follows reads section.key instead
  // of selected, so title, highlight and view stay in step even then.
  const section = COMPANY_ADMIN_SECTIONS.find((s) => s.key === selected) ?? COMPANY_ADMIN_SECTIONS[0];
  const View = section.view;

  const logout = () => {
    // Only a failure is handled here, as a message; nothing in this component navigates away after
    // a successful sign-out.
    repository.signOut().catch((e: unknown) => showMessage(`Error: ${errorText(e)}`));
  };

  return (
    <ResponsiveShell
      title={_getAppBarTitle(section.key)}
      sidebarWidth={COMPANY_ADMIN_SIDE_BAR_WIDTH}
      sidebar={(closeDrawer) => (
        <CompanyAdminSideBar
          selected={section.key}
          onSelect={(key) => {
            setSelected(key);
            closeDrawer();
          }}
          onLogout={logout}
        />
      )}
    >
      <Suspense fallback={<LoadingView />}>
        <View key={section.key} />
      </Suspense>
    </ResponsiveShell>
  );
}
