/*
 * Members read their own company's campaigns; companyAdmin and hr write them.
 */
import { companyScopedRules } from './common';

export const campaignsRules = companyScopedRules('campaigns', {
  read: 'members',
  create: 'managers',
  update: 'managers',
  remove: 'managers',
});
