/*
 * Builds the schema of a custom role from one list of switch names, so the key type, the boolean
 * fields and the stored shape stay in step when a name changes.
 */
import { f, type Field } from './field-types';

/** The 31 permission switches of a custom role, in record order. */
export const customRoleSwitches = [
  'canViewLeads',
  'canEditLeads',
  'canExportLeads',
  'canManageUsers',
  'canViewMarketingDashboard',
  'canViewLeadAnalytics',
  'canViewCampaignReports',
  'canViewROITracking',
  'canViewSEOPerformance',
  'canViewWebsiteAnalytics',
  'canManageCampaigns',
  'canViewCostPerLeadReports',
  'canViewLeadSourceAnalysis',
  'canViewSocialLeadDashboard',
  'canViewLeadEngagementMetrics',
  'canCreateLeads',
  'canImportExportLeads',
  'canQualifyLeads',
  'canViewAssignedLeadsOnly',
  'canViewCallLogs',
  'canViewFollowUpReminders',
  'canViewSalesPipeline',
  'canManageProposals',
  'canTrackDeals',
  'canViewTeamDashboard',
  'canViewRevenueReports',
  'canViewClientDatabase',
  'canManageSupportTickets',
  'canViewClientCommunicationHistory',
  'canManageInvoices',
  'canTrackPayments',
] as const;
export type CustomRoleSwitch = (typeof customRoleSwitches)[number];

/**
 * Object.fromEntries loses the literal key names, so the cast restores them. Every switch is off
 * unless stored as true: a missing or null one reads as false, and a stored 'yes' throws instead
 * of counting as on.
 */
const switchFields = Object.fromEntries(customRoleSwitches.map((k) => [k, f.bool(false)])) as Record<
  CustomRoleSwitch,
  Field<boolean>
>;

/** custom_roles/{id}: a company's named set of permission switches. */
export const customRoleFields = {
  companyId: f.string(),
  roleName: f.string(),
  ...switchFields,
};
