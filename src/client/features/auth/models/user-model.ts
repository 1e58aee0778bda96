// The profile of one person who can sign in (users/{uid}).
import type { DocData } from '../../../../common/values';
import { readFields } from '../../../../common/fields/field-types';
import { userFields, userRoles, type UserRoleName } from '../../../../common/fields/users';

/** The built-in roles; each value is also its stored string. */
export const UserRole = {
  superAdmin: 'superAdmin',
  companyAdmin: 'companyAdmin',
  hr: 'hr',
  salesManager: 'salesManager',
  telecaller: 'telecaller',
  sales: 'sales',
  employee: 'employee',
} as const satisfies Record<UserRoleName, UserRoleName>;
export type UserRole = UserRoleName;

/** Every role in its fixed order, as role pickers list them. */
export const userRoleValues: readonly UserRole[] = userRoles;

/** The label of a role on chips and in drop-downs: its name in upper case. */
export const userRoleLabel = (role: UserRole): string => role.toUpperCase();

/** The text form of a role in logs. */
export const userRoleText = (role: UserRole): string => `UserRole.${role}`;

// Exact, case-sensitive; anything else is an ordinary employee.
const parsedRoles: readonly UserRole[] = ['superAdmin', 'companyAdmin', 'hr', 'salesManager', 'telecaller', 'sales'];

export interface UserModelInit {
  id: string;
  email?: string;
  name?: string;
  role?: UserRole;
  companyId?: string | null;
  phone?: string | null;
  isActive?: boolean;
  isArchived?: boolean;
  managerId?: string | null;
  customRoleId?: string | null;
}

export class UserModel {
  readonly id: string;
  readonly email: string;
  readonly name: string;
  readonly role: UserRole;
  /** Absent for the platform operator, who belongs to no company. */
  readonly companyId: string | null;
  readonly phone: string | null;
  readonly isActive: boolean;
  readonly isArchived: boolean;
  readonly managerId: string | null;
  readonly customRoleId: string | null;

  constructor(init: UserModelInit) {
    this.id = init.id;
    this.email = init.email ?? '';
    this.name = init.name ?? '';
    this.role = init.role ?? UserRole.employee;
    this.companyId = init.companyId ?? null;
    this.phone = init.phone ?? null;
    this.isActive = init.isActive ?? true;
    this.isArchived = init.isArchived ?? false;
    this.managerId = init.managerId ?? null;
    this.customRoleId = init.customRoleId ?? null;
    Object.freeze(this);
  }

  static _parseRole(value: string | null | undefined): UserRole {
    return parsedRoles.find((r) => r === value) ?? UserRole.employee;
  }

  /** Reads a users document; a present value of the wrong stored type throws. */
  static fromMap(data: DocData, id: string): UserModel {
    const d = readFields(userFields, data);
    return new UserModel({ ...d, id, role: UserModel._parseRole(d.role) });
  }

  toMap(): DocData {
    return {
      email: this.email,
      name: this.name,
      role: this.role,
      companyId: this.companyId,
      phone: this.phone,
      isActive: this.isActive,
      isArchived: this.isArchived,
      managerId: this.managerId,
      customRoleId: this.customRoleId,
    };
  }

  copyWith(changes: Partial<Omit<UserModelInit, 'id'>>): UserModel {
    return new UserModel({ ...this, ...changes });
  }
}
