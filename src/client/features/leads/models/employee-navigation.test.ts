/*
 * Checks which side-bar items employeeNavItems returns for a built-in role, an optional custom
 * role and an industry, then which page an item opens and which label employeeRoleLabel gives.
 * Items are compared as whole lists of labels, so an extra, missing or misplaced item fails a
 * case. The rules are pure functions, so a plain object is enough for the user and the company,
 * and nothing is rendered.
 */
import { describe, expect, test } from 'vitest';
import { CustomRoleModel, noSwitches, type CustomRoleSwitches } from '../../company_admin/models/custom-role-model';
import type { IndustryType } from '../../super_admin/models/company-model';
import { employeeNavItems, employeeRoleLabel } from './employee-navigation';

/**
 * Starts from noSwitches() and lays the given switches over it, so a case names just what it turns
 * on. role({}) is therefore a custom role that grants nothing, which differs from null, where the
 * built-in defaults apply.
 */
const role = (on: Partial<CustomRoleSwitches>) =>
  new CustomRoleModel({ id: 'r1', companyId: 'c1', roleName: 'Field Agent', ...noSwitches(), ...on });
const company = (industryType: IndustryType) => ({ industryType });

const LEADS = ['Dashboard Overview', 'My Leads', 'Calendar'];
/**
 * Differs from LEADS in the first label alone: page 0 is called Lead Queue for a telecaller.
 */
const QUEUE = ['Lead Queue', 'My Leads', 'Calendar'];
const ALL_SWITCHES = role({
  canViewLeads: true,
  canViewSalesPipeline: true,
  canViewMarketingDashboard: true,
  canViewSEOPerformance: true,
  canManageInvoices: true,
  canViewClientDatabase: true,
  canManageSupportTickets: true,
});

describe('navigation items by role, custom role and industry', () => {
  test.each([
    // Built-in roles without a custom role.
    ['telecaller', null, 'general', QUEUE],
    ['sales', null, 'general', [...LEADS, 'Pipeline Kanban']],
    ['salesManager', null, 'realEstate', [...LEADS, 'Pipeline Kanban']],
    ['employee', null, 'general', [...LEADS, 'Pipeline Kanban']],
    // Industry items: SEO needs the switch too; inventory and SLA need only the industry.
    ['sales', null, 'digitalMarketing', [...LEADS, 'Pipeline Kanban']],
    ['sales', null, 'manufacturing', [...LEADS, 'Pipeline Kanban', 'Inventory & Supply']],
    ['telecaller', null, 'itSoftware', [...QUEUE, 'SLA & Ticketing']],
    ['sales', role({ canViewLeads: true, canViewSEOPerformance: true }), 'digitalMarketing', [...LEADS, 'SEO Performance']],
    ['sales', role({ canViewLeads: true, canViewSEOPerformance: true }), 'general', LEADS],
    // A custom role replaces the defaults, for a telecaller too.
    ['telecaller', role({ canViewLeads: true, canViewSalesPipeline: true }), 'general', [...QUEUE, 'Pipeline Kanban']],
    ['sales', role({}), 'general', []],
    ['sales', role({}), 'manufacturing', ['Inventory & Supply']],
    ['sales', role({ canManageInvoices: true, canManageSupportTickets: true }), 'general', ['Invoices', 'Support Tickets']],
    // Every switch on, in display order: industry items sit between marketing and invoices.
    [
      'salesManager',
      ALL_SWITCHES,
      'digitalMarketing',
      [...LEADS, 'Pipeline Kanban', 'Marketing Dashboard', 'SEO Performance', 'Invoices', 'Client Database', 'Support Tickets'],
    ],
    [
      'employee',
      ALL_SWITCHES,
      'itSoftware',
      [...LEADS, 'Pipeline Kanban', 'Marketing Dashboard', 'SLA & Ticketing', 'Invoices', 'Client Database', 'Support Tickets'],
    ],
  ] as const)('%s, case %#', (userRole, customRole, industry, expected) => {
    const items = employeeNavItems({ role: userRole }, customRole, company(industry));
    expect(items.map((i) => i.label)).toEqual(expected);
  });

  test('industry items wait for the company record', () => {
    // With every switch on, a null company still drops SEO Performance, because that item compares
    // the industry as well as its switch.
    expect(employeeNavItems({ role: 'sales' }, ALL_SWITCHES, null).map((i) => i.label)).toEqual([
      ...LEADS,
      'Pipeline Kanban',
      'Marketing Dashboard',
      'Invoices',
      'Client Database',
      'Support Tickets',
    ]);
  });

  test('items select their own page numbers', () => {
    const pages = Object.fromEntries(employeeNavItems({ role: 'sales' }, ALL_SWITCHES, company('manufacturing')).map((i) => [i.label, i.page]));
    // Page numbers do not follow display order: Inventory & Supply is page 9 yet is listed between
    // pages 4 and 6. Page 5 is absent because a manufacturing company gets no SEO item. toEqual
    // ignores key order, so this case says nothing about the order of items.
    expect(pages).toEqual({
      'Dashboard Overview': 0,
      'My Leads': 1,
      Calendar: 2,
      'Pipeline Kanban': 3,
      'Marketing Dashboard': 4,
      'Inventory & Supply': 9,
      Invoices: 6,
      'Client Database': 7,
      'Support Tickets': 8,
    });
  });
});

// A custom role's name wins over the built-in label, even when that role grants no switch: a
// telecaller with role({}) reads Field Agent.
test.each([
  ['telecaller', null, 'Telecaller'],
  ['sales', null, 'Sales Representative'],
  ['salesManager', null, 'Sales Representative'],
  ['telecaller', role({}), 'Field Agent'],
] as const)('the side bar label for a %s, case %#', (userRole, customRole, label) => {
  expect(employeeRoleLabel({ role: userRole }, customRole)).toBe(label);
});
