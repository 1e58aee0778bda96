// The company admin workspace's sections, in side-bar order: label, icon, app bar title
// and the screen, each loaded with its own bundle when first opened.
import { lazy, type ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import PeopleIcon from '@mui/icons-material/People';
import ContactsIcon from '@mui/icons-material/Contacts';
import StoreIcon from '@mui/icons-material/Store';
import SecurityIcon from '@mui/icons-material/Security';
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import RouteIcon from '@mui/icons-material/Route';
import SettingsSuggestIcon from '@mui/icons-material/SettingsSuggest';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import HistoryIcon from '@mui/icons-material/History';
import IntegrationInstructionsIcon from '@mui/icons-material/IntegrationInstructions';
import { EmployeesView } from './EmployeesView';
import { RolesPermissionsView } from './RolesPermissionsView';
import { HierarchySetupView } from './HierarchySetupView';
import { CompanyProfileView } from './CompanyProfileView';

/**
 * Adding a key here does not make the compiler ask for a matching entry in COMPANY_ADMIN_SECTIONS,
 * because that is a plain list and not a record over the keys. A key without an entry has no
 * screen in the list, and its title reads as an empty string.
 */
export type CompanyAdminSectionKey =
  | 'employees'
  | 'manageLeads'
  | 'companyProfile'
  | 'rolesPermissions'
  | 'hierarchySetup'
  | 'routingRules'
  | 'systemCustomization'
  | 'automationWorkflows'
  | 'analyticsReports'
  | 'auditTrails'
  | 'integrations';

export interface CompanyAdminSection {
  key: CompanyAdminSectionKey;
  /**
   * Kept apart from `title` because the two can differ: `employees` has the label "Employees" but
   * the title "Company Admin - Employees". In the other sections both texts are the same.
   */
  label: string;
  icon: ComponentType<SvgIconProps>;
  title: string;
  /** Built without arguments; it finds the company through the signed-in user. */
  view: ComponentType;
}

/** A section screen loaded with its own bundle the first time it is opened (the shell waits in Suspense). */
export function lazySection<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): ComponentType {
  // React's `lazy` expects a module with a `default` export, while the screens are named exports,
  // so the loaded module is reduced to the one component called `name`. `K` ties that name to the
  // module's exports, so a misspelled name fails to compile. Call this at module level, as the
  // list below does: a call during render would make a new component type each time, and React
  // would remount the screen and drop its state.
  return lazy(async (): Promise<{ default: ComponentType }> => ({ default: (await load())[name] }));
}

/**
 * The order of the entries is the order of the side bar. Employees, Company Profile, Roles &
 * Permissions and Hierarchy Setup are imported directly, so they are present as soon as this
 * module is; the other seven go through `lazySection` and suspend on first opening, which needs a
 * Suspense boundary above them.
 */
export const COMPANY_ADMIN_SECTIONS: readonly CompanyAdminSection[] = [
  { key: 'employees', label: 'Employees', icon: PeopleIcon, title: 'Company Admin - Employees', view: EmployeesView },
  { key: 'manageLeads', label: 'Manage Leads', icon: ContactsIcon, title: 'Manage Leads', view: lazySection(() => import('./CompanyManageLeadsView'), 'CompanyManageLeadsView') },
  { key: 'companyProfile', label: 'Company Profile', icon: StoreIcon, title: 'Company Profile', view: CompanyProfileView },
  { key: 'rolesPermissions', label: 'Roles & Permissions', icon: SecurityIcon, title: 'Roles & Permissions', view: RolesPermissionsView },
  { key: 'hierarchySetup', label: 'Hierarchy Setup', icon: AccountTreeIcon, title: 'Hierarchy Setup', view: HierarchySetupView },
  { key: 'routingRules', label: 'Routing Rules', icon: RouteIcon, title: 'Routing Rules', view: lazySection(() => import('./RoutingRulesView'), 'RoutingRulesView') },
  { key: 'systemCustomization', label: 'System Customization', icon: SettingsSuggestIcon, title: 'System Customization', view: lazySection(() => import('./SystemCustomizationView'), 'SystemCustomizationView') },
  { key: 'automationWorkflows', label: 'Automation & Workflows', icon: AutoAwesomeIcon, title: 'Automation & Workflows', view: lazySection(() => import('./AutomationWorkflowsView'), 'AutomationWorkflowsView') },
  { key: 'analyticsReports', label: 'Analytics & Reports', icon: AnalyticsIcon, title: 'Analytics & Reports', view: lazySection(() => import('./CompanyAnalyticsView'), 'CompanyAnalyticsView') },
  { key: 'auditTrails', label: 'Audit Trails', icon: HistoryIcon, title: 'Audit Trails', view: lazySection(() => import('./CompanyAuditLogsView'), 'CompanyAuditLogsView') },
  { key: 'integrations', label: 'Integrations', icon: IntegrationInstructionsIcon, title: 'Integrations', view: lazySection(() => import('./IntegrationsView'), 'IntegrationsView') },
];

/** The app bar title of a section. */
export function _getAppBarTitle(key: CompanyAdminSectionKey): string {
  // Keys are expected to be unique, since the first match wins. The empty string covers a key that
  // has no entry in the list.
  return COMPANY_ADMIN_SECTIONS.find((s) => s.key === key)?.title ?? '';
}
