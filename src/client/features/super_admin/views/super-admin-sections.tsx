// The operator's sections in side-bar order: each is one component chosen from this table,
// with its title and the floating button it shows, if any.
import { lazy, type ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AddIcon from '@mui/icons-material/Add';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import BusinessIcon from '@mui/icons-material/Business';
import FilterListIcon from '@mui/icons-material/FilterList';
import ListIcon from '@mui/icons-material/List';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SecurityIcon from '@mui/icons-material/Security';
import SettingsIcon from '@mui/icons-material/Settings';
import type { UserModel } from '../../auth/models/user-model';
import type { CompanyModel } from '../models/company-model';
import type { PipelineStageModel } from '../models/pipeline-stage-model';
import { CompaniesOverview } from './CompaniesOverview';
import { ManageUsersView } from './ManageUsersView';
import { PipelineView } from './PipelineView';

/** The dialogs the dashboard opens over its sections. */
export interface SuperAdminDialogs {
  /** Null adds a company. */
  openCompany(company: CompanyModel | null): void;
  /** No user adds one, with the company chosen when given. */
  openUser(user: UserModel | null, companyId: string | null): void;
  /** No stage adds one at `order`. */
  openStage(stage: PipelineStageModel | null, order: number): void;
  /** Adds a stage at the end of the stages loaded now. */
  addStage(): void;
}

export interface SectionProps {
  dialogs: SuperAdminDialogs;
}

export interface SectionFab {
  label: string;
  icon: ComponentType<SvgIconProps>;
  onClick(dialogs: SuperAdminDialogs): void;
}

export interface SuperAdminSection {
  label: string;
  icon: ComponentType<SvgIconProps>;
  title: string;
  content: ComponentType<SectionProps>;
  fab: SectionFab | null;
}

/** A section screen loaded with its own bundle the first time it is opened. */
function lazySection<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): ComponentType<SectionProps> {
  return lazy(async (): Promise<{ default: ComponentType<SectionProps> }> => {
    const Screen: ComponentType = (await load())[name];
    // These screens take no props; the dashboard's dialogs are not theirs.
    const Section = () => <Screen />;
    Section.displayName = name;
    return { default: Section };
  });
}

export const superAdminSections: readonly SuperAdminSection[] = [
  {
    label: 'Companies',
    icon: BusinessIcon,
    title: 'Manage Companies',
    content: CompaniesOverview,
    fab: { label: 'Add Company', icon: AddIcon, onClick: (d) => d.openCompany(null) },
  },
  { label: 'Analytics', icon: AnalyticsIcon, title: 'Analytics & Performance', content: lazySection(() => import('./AnalyticsDashboardView'), 'AnalyticsDashboardView'), fab: null },
  { label: 'Audit Logs', icon: ListIcon, title: 'Audit Logs', content: lazySection(() => import('./AuditLogsView'), 'AuditLogsView'), fab: null },
  {
    label: 'Users',
    icon: PeopleIcon,
    title: 'Manage Users',
    content: ManageUsersView,
    fab: { label: 'Add User', icon: PersonAddIcon, onClick: (d) => d.openUser(null, null) },
  },
  { label: 'Permissions', icon: SecurityIcon, title: 'Permission Templates', content: lazySection(() => import('./PermissionsView'), 'PermissionsView'), fab: null },
  {
    label: 'Pipeline',
    icon: FilterListIcon,
    title: 'Pipeline Configuration',
    content: PipelineView,
    fab: { label: 'Add Stage', icon: AddIcon, onClick: (d) => d.addStage() },
  },
  { label: 'Settings', icon: SettingsIcon, title: 'Global Security Settings', content: lazySection(() => import('./SettingsView'), 'SettingsView'), fab: null },
];
