/*
 * Checks the texts of a version row against a fixed now, so the ages do not depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { editorName, summaryText, versionAge } from './history-rows';

describe('version history rows', () => {
  const now = new Date('2024-05-06T12:00:00');
  // 11:58:45 is 75 seconds before now, hence 1分15秒; 11:00:01 is 3599 seconds, the last one before
  // the wording changes at an hour.
  it.each([
    ['2024-05-06T11:59:30', '30秒前'],
    ['2024-05-06T11:58:45', '1分15秒前'],
    ['2024-05-06T11:00:01', '59分59秒前'],
    ['', ''],
    ['not a time', ''],
  ])('age of %s', (time, text) => expect(versionAge(time, now)).toBe(text));

  it('gives older versions their age in words and the saving time', () => {
    expect(versionAge('2024-05-06T09:00:00', now)).toMatch(/^3 ?小时前 2024-05-06 09:00:00$/);
  });

  // Added pictures hide deleted ones: with 2 added and 3 deleted only the 2 are told.
  it.each([
    [{ added_word_num: 12 }, '新增 12字；'],
    [{ added_word_num: 0, deleted_word_num: 4 }, '新增 0字， 删除 4字；'],
    [{ added_image_num: 2, deleted_image_num: 3 }, '新增 0字；新增图片 2张；'],
    [{ deleted_image_num: 3, deleted_attachment_num: 1 }, '新增 0字；删除图片 3张；删除附件 1个；'],
    [undefined, '新增 0字；'],
  ])('summary %j', (summary, text) => expect(summaryText(summary as never)).toBe(text));

  it('names editors by nickname, else by the phone number the server gives', () => {
    expect([{ wx_nickname: '小白', phone_number: '138****0000' }, { phone_number: '138****0000' }, {}].map(editorName)).toEqual(['小白', '138****0000', '']);
  });
});
