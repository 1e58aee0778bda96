import { f } from './field-types';

export const industryTypes = ['digitalMarketing', 'itSoftware', 'manufacturing', 'realEstate', 'general'] as const;
export type IndustryTypeName = (typeof industryTypes)[number];

/** companies/{id}: one tenant. */
export const companyFields = {
  name: f.string(),
  email: f.string(),
  address: f.string(),
  phoneNumber: f.string(),
  logoUrl: f.optionalString(),
  industryType: f.string('general'),
  enabledModules: f.stringList(),
  brandingColor: f.optionalString(),
  isActive: f.bool(true),
  createdAt: f.timestampOrNow(),
};

/** The fields a company administrator may change on the own company. */
export const companyDescriptiveKeys = ['name', 'email', 'address', 'phoneNumber', 'logoUrl'] as const;
