/*
 * Checks that entries built from decoded JSON report which members were absent. Each case passes a
 * JSON text through decodeJson and one of the entry builders, then compares the resulting
 * defaulted list with the expected member names. A value that is present but unusable must stay
 * out of that list.
 */
import { decodeJson } from '../service/json';
import { systemEntry, ticketDetail, ticketEntry } from './entries';

// The screens' own tests show each text on screen; these pin what only the checker reads: which
// values were the screen's defaults rather than the record's.
describe('entries name the members that fell back to a default', () => {
  test.each([
    [
      'every member sent',
      '{"name":"PC","type":"Server","online":true,"lastCheckIn":"2026-03-05T14:00:00Z"}',
      [],
    ],
    ['nothing sent', '{}', ['name', 'type', 'online', 'lastCheckIn']],
    [
      'nulls read as absent',
      '{"name":null,"type":"Laptop","online":false,"lastCheckIn":null}',
      ['name', 'lastCheckIn'],
    ],
    // A value of another kind is shown by its text form: no default is used.
    [
      'other kinds are shown, not defaulted',
      '{"name":7,"type":[],"online":"true","lastCheckIn":1}',
      [],
    ],
    ['not an object', '[1]', ['name', 'type', 'online', 'lastCheckIn']],
  ])('system: %s', (_, json, defaulted) => {
    // Both sides are sorted because the list follows the order in which members are read, type
    // before name here, and that order is not part of the check.
    expect([...systemEntry(decodeJson(json)).defaulted].sort()).toEqual([...defaulted].sort());
  });

  // An updatedAt of "x" is no date and shows as empty text, yet it was sent, so only the null
  // status is listed.
  test.each([
    [
      'every member sent',
      '{"id":"7","number":7,"summary":"S","status":"New","priority":"Low","updatedAt":"2026-03-05T14:00:00Z"}',
      [],
    ],
    ['nothing sent', '{}', ['id', 'number', 'summary', 'status', 'priority', 'updatedAt']],
    [
      'a null status',
      '{"id":"7","number":7,"summary":"S","status":null,"priority":"Low","updatedAt":"x"}',
      ['status'],
    ],
  ])('ticket: %s', (_, json, defaulted) => {
    expect([...ticketEntry(decodeJson(json)).defaulted].sort()).toEqual([...defaulted].sort());
  });

  test.each([
    [
      'nothing sent',
      '{}',
      ['summary', 'status', 'priority', 'number', 'createdAt', 'updatedAt', 'notes'],
    ],
    [
      'notes of another kind are shown as none, not defaulted',
      '{"summary":"S","status":"New","priority":"Low","number":1,"createdAt":"x","updatedAt":"x","notes":{}}',
      [],
    ],
  ])('ticket detail: %s', (_, json, defaulted) => {
    const detail = ticketDetail(decodeJson(json), 'From the list');
    expect([...detail.defaulted].sort()).toEqual([...defaulted].sort());
    // Absent notes and notes of {} both end as an empty list; only the absent ones are reported.
    expect(detail.notes).toEqual([]);
  });
});
