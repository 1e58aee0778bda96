// The company admin workspace, with the leads feature's editor handed to its lead console.
import { AddLeadDialog } from '../features/leads/views/AddLeadDialog';
import { CompanyAdminDashboard } from '../features/company_admin/views/CompanyAdminDashboard';
import { LeadEditorSlot } from '../features/company_admin/views/lead-editor-slot';

export function CompanyAdminWorkspace() {
  return (
    <LeadEditorSlot.Provider value={AddLeadDialog}>
      <CompanyAdminDashboard />
    </LeadEditorSlot.Provider>
  );
}
