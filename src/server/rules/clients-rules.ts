/*
 * Members read their own company's clients; companyAdmin and hr write them.
 */
import { companyScopedRules } from './common';

export const clientsRules = companyScopedRules('clients', {
  read: 'members',
  create: 'managers',
  update: 'managers',
  remove: 'managers',
});
