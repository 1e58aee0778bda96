// One client of the company (collection `clients`), read only: no screen writes clients.
import type { DocData } from '../../../../common/values';
import { readFields } from '../../../../common/fields/field-types';
import { clientFields } from '../../../../common/fields/clients';

export class ClientModel {
  readonly id: string;
  readonly companyId: string;
  readonly leadId: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly organization: string;
  readonly status: string;
  readonly assignedTo: string | null;
  readonly createdAt: Date;
  readonly lastContactDate: Date | null;
  readonly notes: string;

  private constructor(id: string, r: ReturnType<typeof readClient>) {
    this.id = id;
    this.companyId = r.companyId;
    this.leadId = r.leadId;
    this.name = r.name;
    this.email = r.email;
    this.phone = r.phone;
    this.organization = r.organization;
    this.status = r.status;
    this.assignedTo = r.assignedTo;
    this.createdAt = r.createdAt.toDate();
    this.lastContactDate = r.lastContactDate ? r.lastContactDate.toDate() : null;
    this.notes = r.notes;
    Object.freeze(this);
  }

  /** Throws FieldTypeError when a present key holds another type. */
  static fromMap(data: DocData, id: string): ClientModel {
    return new ClientModel(id, readClient(data));
  }

  /** "Active" exactly; any other status is shown as inactive. */
  get isActive(): boolean {
    return this.status === 'Active';
  }
}

function readClient(data: DocData) {
  return readFields(clientFields, data);
}

/** Grid columns by the width the grid gets: more than 1200 four, 800 three, 600 two, else one. */
export function clientGridColumns(width: number): number {
  if (width > 1200) return 4;
  if (width > 800) return 3;
  if (width > 600) return 2;
  return 1;
}

/** The avatar letter: the name's first character in upper case, "?" without a name. */
export function clientInitial(name: string): string {
  const first = [...name][0];
  return first ? first.toUpperCase() : '?';
}
