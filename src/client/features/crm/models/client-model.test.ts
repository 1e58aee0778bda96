/*
 * Pins the rules the client gallery relies on: the column limits, the exact match on the status,
 * the avatar letter and the refusal of a wrongly typed field.
 */
import { describe, expect, test } from 'vitest';
import { FieldTypeError } from '../../../../common/fields/field-types';
import { ClientModel, clientGridColumns, clientInitial } from './client-model';

describe('client grid', () => {
  // The widths sit on both sides of each limit because the limits are exclusive: 1200 still gives
  // three columns, 1201 gives four.
  test.each([
    [1201, 4],
    [1200, 3],
    [801, 3],
    [800, 2],
    [601, 2],
    [600, 1],
    [390, 1],
  ])('a grid %i wide has %i columns', (width, columns) => {
    expect(clientGridColumns(width)).toBe(columns);
  });
});

describe('client record', () => {
  // The empty record shows the default: a missing status reads "Active" and counts as active,
  // while a stored "active" does not.
  test.each([
    [{}, 'Active', true],
    [{ status: 'active' }, 'active', false],
    [{ status: 'Churned' }, 'Churned', false],
  ])('status of %j reads %j, active: %s', (data, status, active) => {
    const c = ClientModel.fromMap(data, 'c');
    expect([c.status, c.isActive]).toEqual([status, active]);
  });

  test.each([
    ['', '?'],
    ['ada', 'A'],
    ['élodie', 'É'],
  ])('name %j shows %j in the avatar', (name, letter) => {
    expect(clientInitial(name)).toBe(letter);
  });

  test('a text where a timestamp is stored fails the read', () => {
    expect(() => ClientModel.fromMap({ createdAt: '2025-01-01' }, 'c')).toThrow(FieldTypeError);
  });
});
