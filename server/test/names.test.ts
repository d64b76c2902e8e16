/*
 * Checks that compareNames, used as a sort comparator, gives the order expected for Chinese,
 * numbered and Latin names; by value, 学员9 comes before 学员10.
 */
import { describe, expect, it } from 'vitest';
import { compareNames } from '../src/names';

describe('name order', () => {
  it.each([
    ['Chinese names by pinyin', ['张三', '阿明', '王五', '李四', '陈七'], ['阿明', '陈七', '李四', '王五', '张三']],
    ['the same surname by the given name', ['李想', '李安', '李白'], ['李安', '李白', '李想']],
    ['numbers in names by value', ['学员10', '学员9', '学员1'], ['学员1', '学员9', '学员10']],
    ['Latin letters after Chinese, without regard to case', ['bob', '王五', 'Alice'], ['王五', 'Alice', 'bob']],
  ])('orders %s', (_what, names, expected) => {
    // `sort` works in place, so a copy is sorted.
    expect([...names].sort(compareNames)).toEqual(expected);
  });
});
