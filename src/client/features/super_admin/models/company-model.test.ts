/*
 * Follows a company between its stored document and the client model: parsing the industry,
 * filling defaults, refusing wrong types and writing the map back. Industry parsing is lenient
 * about content while field reading is strict about types, so an unknown industry text falls back
 * to `general` but a number there throws.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp, type DocData } from '../../../../common/values';
import { FieldTypeError } from '../../../../common/fields/field-types';
import { CompanyModel, INDUSTRY_TYPES, industryTypeText, parseIndustryType } from './company-model';

describe('industry type', () => {
  test.each([
    ['digitalMarketing', 'digitalMarketing'],
    ['itSoftware', 'itSoftware'],
    ['manufacturing', 'manufacturing'],
    ['realEstate', 'realEstate'],
    ['general', 'general'],
    ['DigitalMarketing', 'general'],
    ['REALESTATE', 'general'],
    ['retail', 'general'],
    ['', 'general'],
    [undefined, 'general'],
  ])('%j reads as %s', (stored, type) => {
    expect(parseIndustryType(stored)).toBe(type);
  });

  test('pickers list the industries in their fixed order, with their text form', () => {
    // `map` also passes the index and the array, which `industryTypeText` ignores, so it can be
    // handed over directly.
    expect(INDUSTRY_TYPES.map(industryTypeText)).toEqual([
      'IndustryType.digitalMarketing',
      'IndustryType.itSoftware',
      'IndustryType.manufacturing',
      'IndustryType.realEstate',
      'IndustryType.general',
    ]);
  });
});

describe('reading a company', () => {
  test('an empty document takes every default; the creation time is the moment of reading', () => {
    // Taken before the read as a lower bound, since a creation time that defaults to the current
    // moment cannot be compared with a fixed value.
    const before = Date.now();
    const a = CompanyModel.fromMap({}, 'c1');
    expect(a).toMatchObject({
      id: 'c1',
      name: '',
      email: '',
      address: '',
      phoneNumber: '',
      logoUrl: null,
      industryType: 'general',
      enabledModules: [],
      brandingColor: null,
      isActive: true,
    });
    expect(a.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  test.each<[string, DocData]>([
    ['a text creation time', { createdAt: '2024-01-01' }],
    ['a number as name', { name: 42 }],
    ['a text isActive', { isActive: 'true' }],
    ['a list of numbers as modules', { enabledModules: [1, 2] }],
    ['a number as industry', { industryType: 3 }],
    ['a boolean logo', { logoUrl: false }],
  ])('%s makes the read fail', (_name, data) => {
    expect(() => CompanyModel.fromMap(data, 'c1')).toThrow(FieldTypeError);
  });

  test('toMap writes every key, the industry as its stored string and absent values as null', () => {
    // `toMap` rebuilds the timestamp from a Date, so the expected map matches only if the instant
    // survives the trip from Timestamp to Date and back.
    const created = Timestamp.fromDate(new Date('2024-02-03T04:05:06Z'));
    const company = CompanyModel.fromMap({ name: 'Acme', industryType: 'realEstate', enabledModules: ['crm'], createdAt: created }, 'c1');
    const map = company.toMap();
    expect(map).toEqual({
      name: 'Acme',
      email: '',
      address: '',
      phoneNumber: '',
      logoUrl: null,
      industryType: 'realEstate',
      enabledModules: ['crm'],
      brandingColor: null,
      isActive: true,
      createdAt: created,
    });
    // The id is passed again because `toMap` leaves it out; everything else must come back equal
    // from the written map.
    expect(CompanyModel.fromMap(map, 'c1')).toEqual(company);
  });
});
