/*
 * Fixes the text format of lead import and export by comparing exact values. The import cases pass
 * single lines or pasted text to the parsers and compare whole ImportLine objects, then check the
 * document built from one such line. The export cases turn a LeadModel into text, compare it
 * character for character, and finally hand it to csv-parse, so the quoting is judged by an
 * independent reader. All of it works on values in memory, and no case depends on another.
 */
import { describe, expect, test } from 'vitest';
import { parse } from 'csv-parse/sync';
import { Timestamp } from '../../../../common/values';
import { LeadModel } from '../../leads/models/lead-model';
import { EXPORT_HEADER, exportCsv, exportLine, importedLeadDoc, parseImportLine, parseImportText, type ImportLine } from './lead-csv';

/**
 * The defaults equal what parseImportLine fills in for absent fields, so a case lists only what
 * its text supplies. A case that expects an empty source has to say so, because the default is
 * 'CSV Import'.
 */
const line = (over: Partial<ImportLine>): ImportLine => ({ name: '', email: '', phone: '', organization: '', source: 'CSV Import', expectedValue: 0, ...over });

describe('import lines', () => {
  // The parser splits at every comma and knows no quoting, so a comma inside a value moves all
  // later fields. In 'Ada,a@x,1,Acme, Inc,Web,10' the fifth field is 'Inc' and the sixth is 'Web',
  // which reads as 0, while the 10 is ignored as a seventh. Likewise '1,000' becomes '1' and
  // '000', leaving 1.
  test.each<[string, string, ImportLine]>([
    ['name only', 'Ada', line({ name: 'Ada' })],
    ['six fields, trimmed', ' Ada , ada@x.test , 555 , Acme , Web , 250.5 ', line({ name: 'Ada', email: 'ada@x.test', phone: '555', organization: 'Acme', source: 'Web', expectedValue: 250.5 })],
    ['eight fields use the first six', 'Ada,a@x,1,Org,Fair,10,extra,more', line({ name: 'Ada', email: 'a@x', phone: '1', organization: 'Org', source: 'Fair', expectedValue: 10 })],
    ['a comma inside an organisation shifts the fields', 'Ada,a@x,1,Acme, Inc,Web,10', line({ name: 'Ada', email: 'a@x', phone: '1', organization: 'Acme', source: 'Inc', expectedValue: 0 })],
    ['an empty fifth field stays empty', 'Ada,,,,,', line({ name: 'Ada', source: '' })],
    ['a sixth field that is not a number', 'Ada,a@x,1,Org,Web,lots', line({ name: 'Ada', email: 'a@x', phone: '1', organization: 'Org', source: 'Web' })],
    ['a value with a thousands comma splits and reads 1', 'Ada,a@x,1,Org,Web,1,000', line({ name: 'Ada', email: 'a@x', phone: '1', organization: 'Org', source: 'Web', expectedValue: 1 })],
    ['Infinity is not a stored number', 'Ada,,,,Web,Infinity', line({ name: 'Ada', source: 'Web' })],
    ['a carriage return before the line feed', 'Ada,a@x,1,Org,Web,5\r', line({ name: 'Ada', email: 'a@x', phone: '1', organization: 'Org', source: 'Web', expectedValue: 5 })],
  ])('%s', (_name, text, expected) => {
    expect(parseImportLine(text)).toEqual(expected);
  });

  test('blank lines are skipped and CRLF text reads cleanly', () => {
    // Trimming the whole text removes the outer line breaks. Splitting at line feeds then leaves
    // '\r' and '   \r' between the two leads, and both trim to nothing and are dropped. Ada's line
    // has two fields and gets the default source.
    const lines = parseImportText('\r\nAda,a@x\r\n\r\n   \r\nBob,b@x,,,Fair,7\r\n');
    expect(lines.map((l) => [l.name, l.email, l.source, l.expectedValue])).toEqual([
      ['Ada', 'a@x', 'CSV Import', 0],
      ['Bob', 'b@x', 'Fair', 7],
    ]);
    expect(parseImportText('  \n \r\n')).toEqual([]);
  });

  test('each lead is new, assigned to the importer, with exactly the import fields', () => {
    const now = new Date(2025, 0, 2, 3, 4, 5);
    const doc = importedLeadDoc(line({ name: 'Ada', expectedValue: 3 }), { id: 'admin1', companyId: 'c1' }, now);
    // The comparison covers the whole document, so an extra field with a defined value fails it as
    // surely as a missing one.
    expect(doc).toEqual({
      companyId: 'c1',
      name: 'Ada',
      email: '',
      phone: '',
      organization: '',
      expectedValue: 3,
      notes: 'Imported via CSV',
      source: 'CSV Import',
      status: 'New',
      assignedTo: 'admin1',
      createdAt: Timestamp.fromDate(now),
    });
  });
});

const lead = (over: Record<string, string | number>): LeadModel =>
  LeadModel.fromMap({ companyId: 'c1', name: 'Ada', email: 'ada@x.test', phone: '555', organization: 'Acme', status: 'New', source: 'Web', expectedValue: 0, notes: '', ...over }, 'id');

describe('export', () => {
  // The apostrophe is added before the quotation marks are doubled and the value is wrapped, so it
  // ends up inside the outer marks. A '\r\n' in the notes counts as one break and gives one space,
  // not two.
  test.each<[string, Record<string, string | number>, string]>([
    ['a whole value shows a decimal point', { expectedValue: 5000 }, '"Ada","ada@x.test","555","Acme","New","Web",5000.0,""'],
    ['a real value in its shortest form', { expectedValue: 12.5 }, '"Ada","ada@x.test","555","Acme","New","Web",12.5,""'],
    ['notes of three lines become one', { notes: 'one\ntwo\r\nthree' }, '"Ada","ada@x.test","555","Acme","New","Web",0.0,"one two three"'],
    ['a quotation mark inside a value is doubled', { organization: 'The "Best" Co' }, '"Ada","ada@x.test","555","The ""Best"" Co","New","Web",0.0,""'],
    ['a value a spreadsheet would run gets an apostrophe', { name: '=HYPERLINK("x")' }, '"\'=HYPERLINK(""x"")","ada@x.test","555","Acme","New","Web",0.0,""'],
    ['so do values starting with +, - and @', { phone: '+1 555', source: '-2', notes: '@here' }, '"Ada","ada@x.test","\'+1 555","Acme","New","\'-2",0.0,"\'@here"'],
  ])('%s', (_name, over, expected) => {
    expect(exportLine(lead(over))).toBe(expected);
  });

  test('a header, then one line per lead in list order, each ended by a line feed', () => {
    const text = exportCsv([lead({ name: 'A' }), lead({ name: 'B' })]);
    // Two leads give four pieces: the header, two lines, and an empty string that exists only
    // because the last line also ends in a line feed.
    expect(text.split('\n')).toEqual([EXPORT_HEADER, expect.stringMatching(/^"A",/), expect.stringMatching(/^"B",/), '']);
  });

  test('a standard CSV parser reads back the same fields', () => {
    const leads = [
      lead({ name: 'Ada, "the first"', organization: 'Acme, Inc', notes: 'multi\nline, "quoted"', expectedValue: 1234.5 }),
      lead({ name: 'Bob', email: '', phone: '', organization: '', status: '', source: '', expectedValue: 0 }),
    ];
    // Without options the parser returns each row as an array of strings, header included, so
    // 1234.5 comes back as '1234.5'. The notes return with a space where the line feed was, since
    // the export has already replaced it.
    const rows = parse(exportCsv(leads)) as string[][];
    expect(rows).toEqual([
      EXPORT_HEADER.split(','),
      ['Ada, "the first"', 'ada@x.test', '555', 'Acme, Inc', 'New', 'Web', '1234.5', 'multi line, "quoted"'],
      ['Bob', '', '', '', '', '', '0.0', ''],
    ]);
  });
});
