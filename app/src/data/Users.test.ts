import { Users } from './Users';

describe('Users', () => {
  test('round-trips through its JSON map of one key', () => {
    expect(Users.fromJson(new Users('ada@example.com').toJson())).toEqual(
      new Users('ada@example.com'),
    );
    expect(new Users('ada@example.com').toJson()).toEqual({ email: 'ada@example.com' });
  });

  test.each([[{}], [{ email: null }], [{ email: 3 }], [null]])(
    '%p reads as an empty e-mail',
    (map) => {
      expect(Users.fromJson(map).email).toBe('');
    },
  );
});
