/*
 * Checks the version arithmetic behind the update offer. The tables feed the static methods of
 * UpdateService directly, so no instance, network or stored preference takes part.
 */
import { UpdateService } from './updateService';

describe('version rules', () => {
  test.each<[string, string, boolean | null, string]>([
    ['1.0.1', '1.0.2', false, 'a newer patch is optional'],
    ['1.0.1', '1.1.0', true, 'a newer minor is required'],
    ['1.0.1', '2.0.0', true, 'a newer major is required'],
    ['1.0.1', '1.0.1', null, 'the same version is none'],
    ['1.2.0', '1.1.9', null, 'an older minor is none, whatever its patch'],
    ['2.0.0', '1.9.9', null, 'an older major is none'],
    ['1.9.9', '1.10.0', true, 'parts compare as numbers, not as text'],
    ['1.0.1', 'v1.0.2+45', false, 'the offer is cleaned before it is compared'],
  ])('%s → %s: %s (%s)', (current, latest, expected) => {
    expect(UpdateService.evaluateUpdateRequirement(current, latest)).toBe(expected);
  });

  // The prefix goes first, then everything from "+", then everything from "-", with a trim after
  // each cut: "V 1.2.3 - rc" becomes "1.2.3 - rc", then "1.2.3".
  test.each<[string, string]>([
    ['1.2.3+45', '1.2.3'],
    ['1.2.3-beta.1', '1.2.3'],
    ['v1.2.3+45', '1.2.3'],
    ['v1.2.3-beta.1', '1.2.3'],
    [' V1.2.3 ', '1.2.3'],
    ['V 1.2.3 - rc', '1.2.3'],
    ['1.2.3-beta+7', '1.2.3'],
  ])('_cleanVersion(%j) is %j', (raw, cleaned) => {
    expect(UpdateService._cleanVersion(raw)).toBe(cleaned);
  });

  // Each part falls back alone: an unreadable major gives 1, a minor or patch 0, so "2.x.7" keeps
  // its 7.
  test.each<[string, [number, number, number]]>([
    ['release', [1, 0, 0]],
    ['', [1, 0, 0]],
    ['3', [3, 0, 0]],
    ['2.x.7', [2, 0, 7]],
    ['1.2.3.4', [1, 2, 3]],
    ['v4.5.6-beta', [4, 5, 6]],
  ])('parseSemVer(%j) is %j', (raw, parts) => {
    expect(UpdateService.parseSemVer(raw)).toEqual(parts);
  });
});
