/*
 * Checks that a storage key joins base folder, caller's folder, clock value and random text, and
 * that the base falls back to media/ when the given folder is absent or lies outside it.
 */
import { describe, it, expect } from 'vitest';
import { storageKey } from './objectStorage';

describe('the storage key of an upload', () => {
  it.each([
    ['the folder the signature names', 'media/s1/', 'media/s1/sns/1700000000000abcdefghij'],
    ["an account's own folder before it has an institution", 'media/open/u1/', 'media/open/u1/sns/1700000000000abcdefghij'],
    ['plain media/ without a folder', undefined, 'media/sns/1700000000000abcdefghij'],
    ['plain media/ for a folder outside media/', '../etc/', 'media/sns/1700000000000abcdefghij'],
  ])('goes under %s', (_n, dir, key) => {
    expect(storageKey('sns', 'abcdefghij', 1700000000000, dir)).toBe(key);
  });
});
