import { companyScopedRules } from './common';

// Tickets are filed and updated by any member; nobody deletes them.
export const ticketsRules = companyScopedRules('tickets', {
  read: 'members',
  create: 'members',
  update: 'members',
  remove: null,
});
