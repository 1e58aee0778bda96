import { useAtomValue } from 'jotai';
import { authRepositoryProvider } from '../../auth/providers/auth-providers';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { WorkspacePlaceholder } from '../../../core/widgets/WorkspacePlaceholder';
import { errorText } from '../../../core/providers/async-state';

export function SuperAdminDashboard() {
  const repository = useAtomValue(authRepositoryProvider);
  const { showMessage } = useMessageBar();
  return (
    <WorkspacePlaceholder
      name="Super Admin Dashboard"
      onLogout={() => void repository.signOut().catch((e: unknown) => showMessage(`Error: ${errorText(e)}`))}
    />
  );
}
