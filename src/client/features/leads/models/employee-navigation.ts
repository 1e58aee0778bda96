// Which side-bar items an employee sees: by built-in role, custom role switches and the
// company's industry. Kept pure so the dashboard and its tests share one rule.
import type { CompanyModel } from '../../super_admin/models/company-model';
import type { CustomRoleModel } from '../../company_admin/models/custom-role-model';

export type EmployeeNavIcon =
  | 'queue'
  | 'dashboard'
  | 'contacts'
  | 'calendar_month'
  | 'view_kanban'
  | 'campaign'
  | 'troubleshoot'
  | 'inventory'
  | 'timer'
  | 'receipt'
  | 'storage'
  | 'support';

export interface EmployeeNavItem {
  /** The dashboard page the item selects. */
  page: number;
  label: string;
  icon: EmployeeNavIcon;
}

/** The seven switches the employee workspace acts on. */
export interface EmployeeSwitches {
  canViewLeads: boolean;
  canViewSalesPipeline: boolean;
  canViewMarketingDashboard: boolean;
  canViewSEOPerformance: boolean;
  canManageInvoices: boolean;
  canViewClientDatabase: boolean;
  canManageSupportTickets: boolean;
}

type NavUser = { role: string };
type NavRole = Pick<CustomRoleModel, keyof EmployeeSwitches>;
type NavCompany = Pick<CompanyModel, 'industryType'>;

export function isTelecaller(user: NavUser): boolean {
  return user.role === 'telecaller';
}

/**
 * The switches in force: the custom role's own values when the user has one; otherwise
 * leads and the board for everybody (the board not for telecallers) and no business module.
 */
export function employeeSwitches(user: NavUser, customRole: NavRole | null | undefined): EmployeeSwitches {
  if (customRole) {
    return {
      canViewLeads: customRole.canViewLeads,
      canViewSalesPipeline: customRole.canViewSalesPipeline,
      canViewMarketingDashboard: customRole.canViewMarketingDashboard,
      canViewSEOPerformance: customRole.canViewSEOPerformance,
      canManageInvoices: customRole.canManageInvoices,
      canViewClientDatabase: customRole.canViewClientDatabase,
      canManageSupportTickets: customRole.canManageSupportTickets,
    };
  }
  return {
    canViewLeads: true,
    canViewSalesPipeline: !isTelecaller(user),
    canViewMarketingDashboard: false,
    canViewSEOPerformance: false,
    canManageInvoices: false,
    canViewClientDatabase: false,
    canManageSupportTickets: false,
  };
}

/**
 * The navigation list in display order. Industry items need the company record: while
 * it is unknown (null) they stay hidden.
 */
export function employeeNavItems(
  user: NavUser,
  customRole: NavRole | null | undefined,
  company: NavCompany | null | undefined,
): EmployeeNavItem[] {
  const s = employeeSwitches(user, customRole);
  const industry = company?.industryType ?? null;
  const telecaller = isTelecaller(user);
  const items: Array<[boolean, EmployeeNavItem]> = [
    [s.canViewLeads, telecaller ? { page: 0, label: 'Lead Queue', icon: 'queue' } : { page: 0, label: 'Dashboard Overview', icon: 'dashboard' }],
    [s.canViewLeads, { page: 1, label: 'My Leads', icon: 'contacts' }],
    [s.canViewLeads, { page: 2, label: 'Calendar', icon: 'calendar_month' }],
    [s.canViewSalesPipeline, { page: 3, label: 'Pipeline Kanban', icon: 'view_kanban' }],
    [s.canViewMarketingDashboard, { page: 4, label: 'Marketing Dashboard', icon: 'campaign' }],
    [s.canViewSEOPerformance && industry === 'digitalMarketing', { page: 5, label: 'SEO Performance', icon: 'troubleshoot' }],
    [industry === 'manufacturing', { page: 9, label: 'Inventory & Supply', icon: 'inventory' }],
    [industry === 'itSoftware', { page: 10, label: 'SLA & Ticketing', icon: 'timer' }],
    [s.canManageInvoices, { page: 6, label: 'Invoices', icon: 'receipt' }],
    [s.canViewClientDatabase, { page: 7, label: 'Client Database', icon: 'storage' }],
    [s.canManageSupportTickets, { page: 8, label: 'Support Tickets', icon: 'support' }],
  ];
  return items.filter(([shown]) => shown).map(([, item]) => item);
}

/** The grey line under the user's name in the side bar. */
export function employeeRoleLabel(user: NavUser, customRole: Pick<CustomRoleModel, 'roleName'> | null | undefined): string {
  if (customRole) return customRole.roleName;
  return isTelecaller(user) ? 'Telecaller' : 'Sales Representative';
}
