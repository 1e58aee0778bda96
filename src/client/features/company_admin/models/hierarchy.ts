// Reporting lines: the text under each person on the hierarchy screen and who may be
// chosen as their manager.
import type { UserModel } from '../../auth/models/user-model';

type Person = Pick<UserModel, 'id' | 'name' | 'managerId'>;

/** "No Manager Assigned", or "Reports to: {name}" with "Unknown" for a manager not in the list. */
export function reportsToText(user: Person, users: readonly Person[]): string {
  if (!user.managerId) return 'No Manager Assigned';
  const manager = users.find((u) => u.id === user.managerId);
  return `Reports to: ${manager ? manager.name : 'Unknown'}`;
}

/** Everyone listed except the person, in list order; cycles are allowed. */
export function managerCandidates<T extends Pick<UserModel, 'id'>>(user: Pick<UserModel, 'id'>, users: readonly T[]): T[] {
  return users.filter((u) => u.id !== user.id);
}
