// A company-defined role: a name and 31 permission switches (collection `custom_roles`).
// The roles screen writes its own field maps, so there is no toMap.
import type { DocData } from '../../../../common/values';
import { readFields } from '../../../../common/fields/field-types';
import { customRoleFields } from '../../../../common/fields/custom-roles';

/** Every switch in record order, with its label and section on the roles screen. */
export const CUSTOM_ROLE_SWITCHES = [
  { key: 'canViewLeads', label: 'View All Leads Globally', group: 'General Legacy Permissions' },
  { key: 'canEditLeads', label: 'Edit Global Leads', group: 'General Legacy Permissions' },
  { key: 'canExportLeads', label: 'Export Global Leads', group: 'General Legacy Permissions' },
  { key: 'canManageUsers', label: 'Manage Users', group: 'General Legacy Permissions' },
  { key: 'canViewMarketingDashboard', label: 'Marketing Dashboard', group: 'Marketing & Analytics' },
  { key: 'canViewLeadAnalytics', label: 'Lead Analytics', group: 'Marketing & Analytics' },
  { key: 'canViewCampaignReports', label: 'Campaign Reports', group: 'Marketing & Analytics' },
  { key: 'canViewROITracking', label: 'ROI Tracking', group: 'Marketing & Analytics' },
  { key: 'canViewSEOPerformance', label: 'SEO Performance', group: 'Marketing & Analytics' },
  { key: 'canViewWebsiteAnalytics', label: 'Website Analytics', group: 'Marketing & Analytics' },
  { key: 'canManageCampaigns', label: 'Manage Campaigns', group: 'Marketing & Analytics' },
  { key: 'canViewCostPerLeadReports', label: 'Cost Per Lead Reports', group: 'Marketing & Analytics' },
  { key: 'canViewLeadSourceAnalysis', label: 'Lead Source Analysis', group: 'Marketing & Analytics' },
  { key: 'canViewSocialLeadDashboard', label: 'Social Lead Dashboard', group: 'Marketing & Analytics' },
  { key: 'canViewLeadEngagementMetrics', label: 'Lead Engagement Metrics', group: 'Marketing & Analytics' },
  { key: 'canCreateLeads', label: 'Create Leads', group: 'Lead Management' },
  { key: 'canImportExportLeads', label: 'Import/Export Leads', group: 'Lead Management' },
  { key: 'canQualifyLeads', label: 'Qualify Leads', group: 'Lead Management' },
  { key: 'canViewAssignedLeadsOnly', label: 'View Assigned Leads Only', group: 'Lead Management' },
  { key: 'canViewCallLogs', label: 'View Call Logs', group: 'Lead Management' },
  { key: 'canViewFollowUpReminders', label: 'Follow Up Reminders', group: 'Lead Management' },
  { key: 'canViewSalesPipeline', label: 'Sales Pipeline', group: 'Sales & Business Development' },
  { key: 'canManageProposals', label: 'Manage Proposals', group: 'Sales & Business Development' },
  { key: 'canTrackDeals', label: 'Track Deals', group: 'Sales & Business Development' },
  { key: 'canViewTeamDashboard', label: 'Team Dashboard', group: 'Sales & Business Development' },
  { key: 'canViewRevenueReports', label: 'Revenue Reports', group: 'Sales & Business Development' },
  { key: 'canViewClientDatabase', label: 'Client Database', group: 'CRM, Support & Finance' },
  { key: 'canManageSupportTickets', label: 'Manage Support Tickets', group: 'CRM, Support & Finance' },
  { key: 'canViewClientCommunicationHistory', label: 'Client Communication History', group: 'CRM, Support & Finance' },
  { key: 'canManageInvoices', label: 'Manage Invoices', group: 'CRM, Support & Finance' },
  { key: 'canTrackPayments', label: 'Track Payments', group: 'CRM, Support & Finance' },
] as const;

/**
 * The union of the literal keys in the table above. It depends on the `as const` there: without it
 * the type would widen to string and a mistyped key would compile.
 */
export type CustomRoleSwitch = (typeof CUSTOM_ROLE_SWITCHES)[number]['key'];
/**
 * Every switch is required, so an object literal that leaves one out does not compile, and "not
 * set" has no form other than false.
 */
export type CustomRoleSwitches = Record<CustomRoleSwitch, boolean>;

/**
 * Derived from the table, so a new row reaches every loop over the switches, customRoleDocument
 * included. Moving a row changes the key order of the written document and fails the test that
 * compares this list with customRoleSwitches.
 */
export const CUSTOM_ROLE_SWITCH_KEYS: readonly CustomRoleSwitch[] = CUSTOM_ROLE_SWITCHES.map((s) => s.key);

/**
 * The switches lie flat beside the id and the names, as they do in the stored document, which lets
 * fromMap spread them straight in.
 */
export interface CustomRoleInit extends CustomRoleSwitches {
  /**
   * Handed to fromMap as a separate argument; customRoleDocument does not write it into the
   * document.
   */
  id: string;
  companyId: string;
  roleName: string;
}

/** All switches off. */
export function noSwitches(): CustomRoleSwitches {
  // The cast claims a complete record while the object is still empty; the loop below makes that
  // true before anything is returned. Each call builds a new object, so callers may fill it in
  // freely.
  const out = {} as CustomRoleSwitches;
  for (const key of CUSTOM_ROLE_SWITCH_KEYS) out[key] = false;
  return out;
}

/**
 * An immutable role with one boolean field per switch. A new switch needs four matching changes: a
 * row in the table, a field here, its assignment in the constructor, and an entry in
 * customRoleFields, from which fromMap reads it by key. `implements CustomRoleInit` makes the
 * compiler report a table key that has no field here.
 */
export class CustomRoleModel implements CustomRoleInit {
  readonly id: string;
  readonly companyId: string;
  readonly roleName: string;
  /**
   * From here on the field names must equal the table's keys: the `switches` getter reads them as
   * `this[key]`, which type-checks only while each key has a boolean field of the same name.
   */
  readonly canViewLeads: boolean;
  readonly canEditLeads: boolean;
  readonly canExportLeads: boolean;
  readonly canManageUsers: boolean;
  readonly canViewMarketingDashboard: boolean;
  readonly canViewLeadAnalytics: boolean;
  readonly canViewCampaignReports: boolean;
  readonly canViewROITracking: boolean;
  readonly canViewSEOPerformance: boolean;
  readonly canViewWebsiteAnalytics: boolean;
  readonly canManageCampaigns: boolean;
  readonly canViewCostPerLeadReports: boolean;
  readonly canViewLeadSourceAnalysis: boolean;
  readonly canViewSocialLeadDashboard: boolean;
  readonly canViewLeadEngagementMetrics: boolean;
  readonly canCreateLeads: boolean;
  readonly canImportExportLeads: boolean;
  readonly canQualifyLeads: boolean;
  readonly canViewAssignedLeadsOnly: boolean;
  readonly canViewCallLogs: boolean;
  readonly canViewFollowUpReminders: boolean;
  readonly canViewSalesPipeline: boolean;
  readonly canManageProposals: boolean;
  readonly canTrackDeals: boolean;
  readonly canViewTeamDashboard: boolean;
  readonly canViewRevenueReports: boolean;
  readonly canViewClientDatabase: boolean;
  readonly canManageSupportTickets: boolean;
  readonly canViewClientCommunicationHistory: boolean;
  readonly canManageInvoices: boolean;
  readonly canTrackPayments: boolean;

  /**
   * Copies field by field, so extra properties of `init` are dropped and later changes to it do
   * not reach the model. Values are taken as given, with no trimming and no defaults; for stored
   * data, fromMap deals with gaps and types beforehand.
   */
  constructor(init: CustomRoleInit) {
    this.id = init.id;
    this.companyId = init.companyId;
    this.roleName = init.roleName;
    this.canViewLeads = init.canViewLeads;
    this.canEditLeads = init.canEditLeads;
    this.canExportLeads = init.canExportLeads;
    this.canManageUsers = init.canManageUsers;
    this.canViewMarketingDashboard = init.canViewMarketingDashboard;
    this.canViewLeadAnalytics = init.canViewLeadAnalytics;
    this.canViewCampaignReports = init.canViewCampaignReports;
    this.canViewROITracking = init.canViewROITracking;
    this.canViewSEOPerformance = init.canViewSEOPerformance;
    this.canViewWebsiteAnalytics = init.canViewWebsiteAnalytics;
    this.canManageCampaigns = init.canManageCampaigns;
    this.canViewCostPerLeadReports = init.canViewCostPerLeadReports;
    this.canViewLeadSourceAnalysis = init.canViewLeadSourceAnalysis;
    this.canViewSocialLeadDashboard = init.canViewSocialLeadDashboard;
    this.canViewLeadEngagementMetrics = init.canViewLeadEngagementMetrics;
    this.canCreateLeads = init.canCreateLeads;
    this.canImportExportLeads = init.canImportExportLeads;
    this.canQualifyLeads = init.canQualifyLeads;
    this.canViewAssignedLeadsOnly = init.canViewAssignedLeadsOnly;
    this.canViewCallLogs = init.canViewCallLogs;
    this.canViewFollowUpReminders = init.canViewFollowUpReminders;
    this.canViewSalesPipeline = init.canViewSalesPipeline;
    this.canManageProposals = init.canManageProposals;
    this.canTrackDeals = init.canTrackDeals;
    this.canViewTeamDashboard = init.canViewTeamDashboard;
    this.canViewRevenueReports = init.canViewRevenueReports;
    this.canViewClientDatabase = init.canViewClientDatabase;
    this.canManageSupportTickets = init.canManageSupportTickets;
    this.canViewClientCommunicationHistory = init.canViewClientCommunicationHistory;
    this.canManageInvoices = init.canManageInvoices;
    this.canTrackPayments = init.canTrackPayments;
    // Must stay the last statement: module code is strict, so an assignment after the freeze
    // throws a TypeError. A shallow freeze is enough because every field holds a string or a
    // boolean. A subclass could not add fields of its own after super().
    Object.freeze(this);
  }

  /** Every key read exactly; a missing switch is off; a wrong stored type throws FieldTypeError. */
  static fromMap(data: DocData, id: string): CustomRoleModel {
    // A map without companyId or roleName still reads, as the test that passes only switches
    // shows, so a returned model does not prove that both were stored.
    const r = readFields(customRoleFields, data);
    // Starts from a full record of false values to have a correctly typed object; the loop then
    // overwrites every key with the value read.
    const switches = noSwitches();
    for (const key of CUSTOM_ROLE_SWITCH_KEYS) switches[key] = r[key];
    // No switch is called id, companyId or roleName, so spreading the switches last overwrites
    // none of the three.
    return new CustomRoleModel({ id, companyId: r.companyId, roleName: r.roleName, ...switches });
  }

  /** The switches alone, in record order. */
  get switches(): CustomRoleSwitches {
    // A new object on every access: a caller may change it without touching the frozen role, but
    // two reads are never the same reference, so comparing them by identity always reports a
    // change.
    const out = noSwitches();
    // Goes through the key list instead of the object's own properties, which would also bring in
    // id, companyId and roleName.
    for (const key of CUSTOM_ROLE_SWITCH_KEYS) out[key] = this[key];
    return out;
  }
}
