/*
 * Checks the text forms and IDs that stored job records rely on: the date text, the mode codes,
 * the mapping from a database row to a `TaskModel`, and the local IDs. The cases are pure calls
 * without a database, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { isServiceTaskId, isTaskIdAnswer } from '@corvela/protocol/task-id';
import { isLocalTaskId, newLocalTaskId, TaskModel, taskTypeCode } from './task-model';

describe('TaskModel.dateText', () => {
  // Months count from 0, so 2 is March and prints as "03". Dates are built and read in local time,
  // so the expected text does not depend on the time zone.
  it.each([
    ['3 March 2021, 09:05:07.120', new Date(2021, 2, 3, 9, 5, 7, 120), '2021-03-03 09:05:07.120'],
    ['midnight, no milliseconds', new Date(2024, 0, 1, 0, 0, 0, 0), '2024-01-01 00:00:00.000'],
    [
      'last millisecond of a year',
      new Date(1999, 11, 31, 23, 59, 59, 999),
      '1999-12-31 23:59:59.999',
    ],
    ['single-digit milliseconds', new Date(2021, 9, 10, 13, 14, 15, 7), '2021-10-10 13:14:15.007'],
    ['a year below 1000', new Date(987, 5, 6, 7, 8, 9, 10), '0987-06-06 07:08:09.010'],
  ])('%s', (_case, date, expected) => {
    const text = TaskModel.dateText(date);
    expect(text).toBe(expected);
    // 23 characters: microseconds never appear, as a JavaScript date has none.
    expect(text).toHaveLength(23);
  });

  it('sorts as text in the same order as the dates', () => {
    // Already ascending, which the last check needs. The third date has fewer milliseconds than
    // the second, so its seconds must decide.
    const dates = [
      new Date(2021, 0, 2, 3, 4, 5, 6),
      new Date(2021, 0, 2, 3, 4, 5, 60),
      new Date(2021, 0, 2, 3, 4, 50, 6),
      new Date(2021, 9, 2, 3, 4, 5, 6),
      new Date(2022, 0, 1, 0, 0, 0, 0),
    ];
    const texts = dates.map((d) => TaskModel.dateText(d));
    // `sort` works in place, so a copy is sorted; otherwise the array would be compared with
    // itself.
    expect([...texts].sort()).toEqual(texts);
  });
});

describe('taskTypeCode', () => {
  // Mode names are case-sensitive: "enhance" gets the fallback "0", not "1". "toString" makes sure
  // that a name every object inherits does not count as a mode.
  it.each([
    ['ENLARGE', '0'],
    ['ENHANCE', '1'],
    ['SHARPEN', '2'],
    ['DENOISE', '3'],
    ['RETOUCH', '4'],
    ['enhance', '0'],
    ['', '0'],
    ['toString', '0'],
  ])('%j is stored as %j', (mode, code) => {
    expect(taskTypeCode(mode)).toBe(code);
  });
});

describe('TaskModel.fromMap', () => {
  it('copies every column into its field and leaves isCheck absent', () => {
    const model = TaskModel.fromMap({
      id: 'AB12cd34',
      createdate: '2021-03-03 09:05:07.120',
      result: 'Waiting',
      radio: '4',
      uploadurl: 'http://127.0.0.1:1/',
      downloadurl: 'http://127.0.0.1:2/',
      type: '0',
    });
    expect({ ...model }).toEqual({
      id: 'AB12cd34',
      createDate: '2021-03-03 09:05:07.120',
      result: 'Waiting',
      radio: '4',
      uploadUrl: 'http://127.0.0.1:1/',
      downloadUrl: 'http://127.0.0.1:2/',
      type: '0',
    });
    // `toEqual` treats an undefined property as missing, so only `in` proves that the key is
    // absent.
    expect('isCheck' in model).toBe(false);
  });

  it('leaves the fields of missing or NULL columns absent', () => {
    // `radio` is NULL and the other columns are missing; both cases end as deleted fields.
    const model = TaskModel.fromMap({ id: 'x', result: 'Success', radio: null });
    expect({ ...model }).toEqual({ id: 'x', result: 'Success' });
  });
});

describe('local IDs of jobs done on this phone', () => {
  it.each([
    ['phone-a1b2c3d4e5', true],
    // Eight characters are a service task ID, whatever they spell.
    ['phone-ab', false],
    ['AB12cd34', false],
    ['phone', false],
    ['Phone-a1b2c3d4e5', false],
    [undefined, false],
  ])('%j is local: %s', (id, local) => {
    expect(isLocalTaskId(id)).toBe(local);
  });

  it('a new one is local, a plain file name, and never a task ID the service could answer', () => {
    // The lowest and highest draws: 0 picks "a", and 0.999999 * 36 rounds down to 35, the final
    // "9". An index of 36 would put "undefined" into the ID.
    const extremes = [() => 0, () => 0.999999, Math.random];
    for (const random of extremes) {
      const id = newLocalTaskId(random);
      expect(id).toMatch(/^phone-[a-z0-9]{10}$/);
      expect(isLocalTaskId(id)).toBe(true);
      expect(isTaskIdAnswer(id) || isServiceTaskId(id)).toBe(false);
    }
    expect(newLocalTaskId()).not.toBe(newLocalTaskId());
  });
});
