/*
 * Members read their own company's invoices; companyAdmin and hr write them.
 */
import { companyScopedRules } from './common';

export const invoicesRules = companyScopedRules('invoices', {
  read: 'members',
  create: 'managers',
  update: 'managers',
  remove: 'managers',
});
