/*
 * Members read their own company's custom roles; companyAdmin and hr write them.
 */
import { companyScopedRules } from './common';

export const customRolesRules = companyScopedRules('custom_roles', {
  read: 'members',
  create: 'managers',
  update: 'managers',
  remove: 'managers',
});
