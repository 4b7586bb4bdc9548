/*
 * Pins how an account is matched to a browser session: pickPartition runs over small account
 * records, partitionOrDefault over values as a request might carry them. The first table covers
 * picks that return a stored partition or the default, the single test covers newly drawn names,
 * and the last table shows which names pass unchanged and which fall back to the empty default.
 */
import { describe, expect, it } from 'vitest';
import { partitionOrDefault } from '../../shared/bridge/partition.js';
import { isOwnPartition, pickPartition } from './partition.js';

describe('partition of an account', () => {
  const A = '11111111@N01';
  const B = '22222222@N01';

  it.each([
    ['no stored accounts', {}, A, ''],
    ['a default entry with a name only', { '': { name: 'Ana' } }, B, ''],
    ['the default entry of this account', { '': { nsid: A } }, A, ''],
    ['a named partition of this account', { '': { nsid: A }, 'persist:flickr-bbbbbbbb': { nsid: B } }, B, 'persist:flickr-bbbbbbbb'],
    ['the first of two partitions of the account', { 'persist:flickr-first000': { nsid: B }, 'persist:flickr-second00': { nsid: B } }, B, 'persist:flickr-first000'],
  ])('%s', (_what, accounts, nsid, expected) => {
    expect(pickPartition(accounts, nsid)).toBe(expected);
  });

  it('gives a new name, each call another, when the default belongs to someone else', () => {
    const accounts = { '': { nsid: A }, 'persist:flickr-bbbbbbbb': { nsid: B } };
    const first = pickPartition(accounts, '33333333@N01');
    // With no member id the search is skipped, and the default entry already has an owner, so a
    // new name is drawn.
    const second = pickPartition(accounts);
    expect(first).toMatch(/^persist:flickr-[0-9a-z]{8}$/);
    expect(isOwnPartition(first)).toBe(true);
    expect(second).not.toBe(first);
    // A member id differing only in case finds nothing.
    expect(pickPartition(accounts, B.toLowerCase())).toMatch(/^persist:flickr-/);
    // Too few characters are padded with zeros: "ab" becomes "ab000000".
    expect(pickPartition(accounts, undefined, () => 'ab')).toBe('persist:flickr-ab000000');
    // Lowercasing comes before the filter, so capitals survive it; the eleven letters are then cut
    // to eight.
    expect(pickPartition(accounts, undefined, () => 'ABCDEFGHIJK')).toBe('persist:flickr-abcdefgh');
  });

  // Up to 16 characters after the prefix pass here, more than the eight of a drawn name; the 17th
  // makes it fall back.
  it.each([
    ['', ''],
    ['persist:flickr-a', 'persist:flickr-a'],
    ['persist:flickr-0123456789abcdef', 'persist:flickr-0123456789abcdef'],
    ['persist:flickr-0123456789abcdefg', ''],
    ['persist:Flickr-AB', ''],
    ['persist:flickr-../x', ''],
    [42, ''],
  ])('request partition %j is taken as %j', (value, expected) => {
    expect(partitionOrDefault(value)).toBe(expected);
  });
});
