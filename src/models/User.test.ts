/*
 * Runs loosely shaped user objects through User.fromJson and checks the fields that come out, or
 * that a TypeError is thrown. The last table carries the result on through toJson and back, so
 * reading and writing are held to the same keys.
 */
import { User } from './User';

describe('User.fromJson', () => {
  test('an object without any key takes every default', () => {
    const user = User.fromJson({});
    expect(user).toMatchObject({
      id: 0,
      email: '',
      prenom: '',
      nom: '',
      entrepriseId: 0,
      entreprise: null,
      avatarUrl: null,
    });
    // Two empty names still leave the joining space, since fullName does not trim.
    expect(user.fullName).toBe(' ');
  });

  // Rows pin the fallback order. With entreprise 5, companyName gives null, so the text under
  // company, 'C', is used.
  test.each<[string, Record<string, unknown>, Partial<User>]>([
    [
      'a full login answer',
      {
        id: 12,
        email: 'a@b.ca',
        prenom: 'Léa',
        nom: 'Roy',
        entreprise_id: 3,
        entreprise: 'Béton Inc.',
        avatar: 'https://x/a.png',
      },
      {
        id: 12,
        entrepriseId: 3,
        entreprise: 'Béton Inc.',
        avatarUrl: 'https://x/a.png',
        fullName: 'Léa Roy',
      },
    ],
    [
      'company_id when entreprise_id is null',
      { entreprise_id: null, company_id: 4 },
      { entrepriseId: 4 },
    ],
    ['an entreprise object with nom', { entreprise: { nom: 'A', name: 'B' } }, { entreprise: 'A' }],
    ['an entreprise object with only name', { entreprise: { name: 'B' } }, { entreprise: 'B' }],
    ['an entreprise object with neither', { entreprise: {}, company: 'C' }, { entreprise: 'C' }],
    [
      'an entreprise number and a company text',
      { entreprise: 5, company: 'C' },
      { entreprise: 'C' },
    ],
    ['entreprise_nom before company', { entreprise_nom: 'N', company: 'C' }, { entreprise: 'N' }],
    ['company_name last', { entreprise: true, company_name: 'CN' }, { entreprise: 'CN' }],
    ['avatar_url', { avatar: null, avatar_url: 'u', photo: 'p' }, { avatarUrl: 'u' }],
    ['photo', { photo: 'p' }, { avatarUrl: 'p' }],
  ])('reads %s', (_name, json, expected) => {
    expect(User.fromJson(json)).toMatchObject(expected);
  });

  // A present value of the wrong kind throws instead of taking the default. Company 7 fails
  // although entreprise 5 is passed over, because company goes through optionalText.
  test.each<[string, Record<string, unknown>]>([
    ['an id as text', { id: '12' }],
    ['an id as a fraction', { id: 1.5 }],
    ['an email holding a number', { email: 5 }],
    ['a company id as text', { company_id: '3' }],
    ['an avatar holding an object', { avatar: {} }],
    ['a company name holding a number', { company: 7 }],
    ['an entreprise object whose nom is a number', { entreprise: { nom: 7 } }],
  ])('fails on %s', (_name, json) => {
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });
});

describe('User.toJson', () => {
  test.each<[string, Record<string, unknown>]>([
    ['a company from an object and an avatar', { id: 1, entreprise: { name: 'B' }, photo: 'p' }],
    ['no company and no avatar', { id: 2, prenom: 'A' }],
  ])('reads back as an equal record: %s', (_name, json) => {
    const user = User.fromJson(json);
    const stored = user.toJson();
    // Comparing key arrays also fixes their order. A photo comes back under avatar, and an
    // entreprise object as plain text.
    expect(Object.keys(stored)).toEqual([
      'id',
      'email',
      'prenom',
      'nom',
      'entreprise_id',
      'entreprise',
      'avatar',
    ]);
    // Going through text proves the record survives storage: null stays null in JSON, whereas
    // undefined keys would be dropped.
    expect(User.fromJson(JSON.parse(JSON.stringify(stored)))).toEqual(user);
  });
});
