// Who may be chosen as someone's manager in the user dialog.
import type { UserModel } from '../../auth/models/user-model';

const MANAGER_ROLES: readonly string[] = ['salesManager', 'companyAdmin'];

/**
 * Active, unarchived sales managers and company admins, never the person being edited, of
 * the chosen company, or of every company when none is chosen; in the order given.
 */
export function managerCandidates(users: readonly UserModel[], companyId: string | null, editedUserId: string | null): UserModel[] {
  return users.filter(
    (u) =>
      u.id !== editedUserId &&
      u.isActive &&
      !u.isArchived &&
      MANAGER_ROLES.includes(u.role) &&
      (companyId === null || u.companyId === companyId),
  );
}
