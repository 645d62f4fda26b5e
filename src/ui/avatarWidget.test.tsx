/*
 * Checks that avatar ids resolve to catalogue entries and that AppAvatar turns an entry into the
 * right circle, picture, ring and shadow. The rendering tests find most avatars by accessibility
 * label, so they also rely on the translated label text and the entry's name.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MaterialIcons } from './icons';

import { AppAvatar, AvatarHelper, defaultRingWidth } from './avatarWidget';

// The icon font loads once; without this every icon would set state after the test has moved on.
beforeAll(() => MaterialIcons.loadFont());

describe('AvatarHelper.getAvatar', () => {
  // Each row is a title, the id passed in and the id expected back; the title only fills %s.
  test.each<[string, string | null | undefined, string]>([
    ['none', undefined, 'avatar_1'],
    ['null', null, 'avatar_1'],
    ['empty', '', 'avatar_1'],
    ['a catalogue id', 'avatar_7', 'avatar_7'],
    ['the last id', 'avatar_10', 'avatar_10'],
    ['an unknown id', 'avatar_11', 'avatar_1'],
    ['an id in other capitals (exact match only)', 'Avatar_3', 'avatar_1'],
    ['an old picture address', 'https://example.org/me.png', 'avatar_1'],
  ])('%s', (_name, id, expected) => {
    expect(AvatarHelper.getAvatar(id).id).toBe(expected);
  });

  it('holds ten entries in order, only the default with a picture', () => {
    // The order matters as well as the ids, because the fallback is the first entry.
    expect(AvatarHelper.avatars.map((a) => a.id)).toEqual(
      Array.from({ length: 10 }, (_v, i) => `avatar_${i + 1}`),
    );
    expect(AvatarHelper.avatars.filter((a) => a.picture).map((a) => a.id)).toEqual(['avatar_1']);
    expect(AvatarHelper.getAvatar('avatar_4')).toMatchObject({
      symbol: 'verified-user',
      symbolColor: '#2E7D32',
      backgroundColor: '#C8E6C9',
    });
  });
});

describe('AppAvatar', () => {
  it('draws an unknown id as the default avatar with its picture', () => {
    // No entry has this id, so the default one supplies label, colour and picture.
    render(<AppAvatar avatarId="avatar_99" size={100} testID="a" />);
    expect(screen.getByLabelText('Avatar: Classic')).toHaveStyle({ backgroundColor: '#9D9D9D' });
    expect(screen.getByTestId('a-picture')).toBeTruthy();
  });

  it('falls back to a white person when the picture cannot be loaded', () => {
    render(<AppAvatar avatarId="avatar_1" size={100} testID="a" />);
    // The error event sets the failed flag, and the next render leaves the Image out.
    fireEvent(screen.getByTestId('a-picture'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.queryByTestId('a-picture')).toBeNull();
  });

  it('gives a light ring of 4.6 % of the diameter, kept between 2 and 5', () => {
    // 20 * 0.046 is 0.92 and is raised to 2; 50 gives 2.3, within the limits; 200 gives 9.2 and is
    // cut to 5.
    expect(defaultRingWidth(20)).toBe(2);
    expect(defaultRingWidth(50)).toBeCloseTo(2.3);
    expect(defaultRingWidth(200)).toBe(5);
    render(<AppAvatar avatarId="avatar_2" size={50} />);
    expect(screen.getByLabelText('Avatar: Spark')).toHaveStyle({
      borderWidth: 2.3,
      borderColor: '#F2F3F4',
      backgroundColor: '#FFE082',
    });
  });

  it('takes a given ring and no shadow when given an empty list', () => {
    render(
      <AppAvatar
        avatarId="avatar_6"
        size={40}
        ring={{ width: 2.5, color: '#FFFFFF' }}
        shadows={[]}
      />,
    );
    const avatar = screen.getByLabelText('Avatar: Star');
    expect(avatar).toHaveStyle({ borderWidth: 2.5, borderColor: '#FFFFFF' });
    // 0.25 is the default shadow's opacity; an empty list has no first entry, so no shadow style
    // is set.
    expect(avatar).not.toHaveStyle({ shadowOpacity: 0.25 });
  });
});
