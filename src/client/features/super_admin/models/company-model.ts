// One tenant company (collection `companies`).
import { Timestamp, type DocData } from '../../../../common/values';
import { readFields } from '../../../../common/fields/field-types';
import { companyFields } from '../../../../common/fields/companies';

/**
 * The values are the exact strings stored in company documents. They are spelled out again in
 * INDUSTRY_TYPES and `parseIndustryType`, so a new industry has to be added in all three places;
 * left out of the parser, it would read back as `general`.
 */
export const IndustryType = {
  digitalMarketing: 'digitalMarketing',
  itSoftware: 'itSoftware',
  manufacturing: 'manufacturing',
  realEstate: 'realEstate',
  general: 'general',
} as const;
/**
 * Union of the values above. Types and values have separate namespaces in TypeScript, so the
 * constant and the type can share one name and one import.
 */
export type IndustryType = (typeof IndustryType)[keyof typeof IndustryType];

/** Every industry in picker order. */
export const INDUSTRY_TYPES: readonly IndustryType[] = ['digitalMarketing', 'itSoftware', 'manufacturing', 'realEstate', 'general'];

/** Exact, case-sensitive match; anything else (missing included) is `general`. */
export function parseIndustryType(stored: unknown): IndustryType {
  // The case labels narrow `stored` from unknown to the matching literals, so it can be returned
  // without a cast.
  switch (stored) {
    case 'digitalMarketing':
    case 'itSoftware':
    case 'manufacturing':
    case 'realEstate':
      return stored;
    default:
      return 'general';
  }
}

/** Display and log form, e.g. "IndustryType.realEstate". */
export function industryTypeText(type: IndustryType): string {
  return `IndustryType.${type}`;
}

/**
 * Plain values for the constructor. An absent logo or branding colour is null, not undefined, and
 * `toMap` passes that null on.
 */
export interface CompanyInit {
  id: string;
  name: string;
  email: string;
  address: string;
  phoneNumber: string;
  logoUrl: string | null;
  industryType: IndustryType;
  enabledModules: readonly string[];
  brandingColor: string | null;
  isActive: boolean;
  createdAt: Date;
}

export class CompanyModel implements CompanyInit {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly address: string;
  readonly phoneNumber: string;
  readonly logoUrl: string | null;
  readonly industryType: IndustryType;
  readonly enabledModules: readonly string[];
  readonly brandingColor: string | null;
  readonly isActive: boolean;
  readonly createdAt: Date;

  constructor(init: CompanyInit) {
    this.id = init.id;
    this.name = init.name;
    this.email = init.email;
    this.address = init.address;
    this.phoneNumber = init.phoneNumber;
    this.logoUrl = init.logoUrl;
    this.industryType = init.industryType;
    // Copied before freezing, so the caller's array stays mutable and later changes to it do not
    // reach the company. The freeze of the instance below is shallow and would not cover the
    // list's elements.
    this.enabledModules = Object.freeze([...init.enabledModules]);
    this.brandingColor = init.brandingColor;
    this.isActive = init.isActive;
    this.createdAt = init.createdAt;
    Object.freeze(this);
  }

  /** Builds the record from a stored document; throws FieldTypeError on a wrong stored type. */
  static fromMap(data: DocData, id: string): CompanyModel {
    // Wrong types throw here, before anything is built, so a numeric industry never reaches the
    // `general` fallback of `parseIndustryType`.
    const r = readFields(companyFields, data);
    return new CompanyModel({
      id,
      name: r.name,
      email: r.email,
      address: r.address,
      phoneNumber: r.phoneNumber,
      logoUrl: r.logoUrl,
      industryType: parseIndustryType(r.industryType),
      enabledModules: r.enabledModules,
      brandingColor: r.brandingColor,
      isActive: r.isActive,
      // A company without a stored creation time shows the moment it was read.
      createdAt: r.createdAt.toDate(),
    });
  }

  /**
   * The document form of the company, without the id, which `fromMap` takes separately. The module
   * list is copied so that the map holds an ordinary array instead of the frozen one. If the
   * creation time was defaulted at reading, that moment is what gets written.
   */
  toMap(): DocData {
    return {
      name: this.name,
      email: this.email,
      address: this.address,
      phoneNumber: this.phoneNumber,
      logoUrl: this.logoUrl,
      industryType: this.industryType,
      enabledModules: [...this.enabledModules],
      brandingColor: this.brandingColor,
      isActive: this.isActive,
      createdAt: Timestamp.fromDate(this.createdAt),
    };
  }
}
