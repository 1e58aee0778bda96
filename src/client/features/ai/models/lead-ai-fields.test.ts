/*
 * Pins which values of a scan reach the lead form and how a draft becomes a mailto link. The link
 * is checked as exact text and also by parsing its query back.
 */
import { describe, expect, test } from 'vitest';
import { draftMailLink, scannedFields } from './lead-ai-fields';

describe('scanned fields', () => {
  test('only non-empty texts of the five keys fill the form', () => {
    expect(
      scannedFields({
        name: 42,
        email: 'asha@example.com',
        phone: '',
        organization: 'Rao & Sons',
        notes: null,
        company: 'ignored',
      }),
    ).toEqual({ email: 'asha@example.com', organization: 'Rao & Sons' });
  });

  test('a blank text still counts as text', () => {
    // The filter compares with the empty string and does not trim.
    expect(scannedFields({ name: ' ' })).toEqual({ name: ' ' });
  });
});

describe('the draft mail link', () => {
  test('subject and body are percent-encoded, line breaks and & intact', () => {
    const draft = 'Subject: Hi & welcome\n\nDear Asha,\nLet us talk 100% soon?';
    const link = draftMailLink('asha@example.com', draft);
    expect(link).toBe(
      'mailto:asha@example.com?subject=Following%20up&body=Subject%3A%20Hi%20%26%20welcome%0A%0ADear%20Asha%2C%0ALet%20us%20talk%20100%25%20soon%3F',
    );
    const query = new URLSearchParams(link.slice(link.indexOf('?') + 1));
    expect(query.get('body')).toBe(draft);
    expect(query.get('subject')).toBe('Following up');
  });

  test('an address cannot add to the query', () => {
    // The address's ? and & become %3F and %26, so the one raw ? left is the one that opens the
    // query.
    expect(draftMailLink('a?cc=x@y.z&b', '')).toBe('mailto:a%3Fcc=x@y.z%26b?subject=Following%20up&body=');
  });
});
