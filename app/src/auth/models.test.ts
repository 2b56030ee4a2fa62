import { Users } from './Users';
import { Customtokenmodel, customtokenmodelFromJson } from './verifyemaildata';

describe('customtokenmodelFromJson', () => {
  test('reads message and token and writes the same two keys back', () => {
    const model = customtokenmodelFromJson('{"message":"Code sent","token":"abc.def","extra":1}');
    expect(model).toEqual(new Customtokenmodel('Code sent', 'abc.def'));
    expect(model.toJson()).toEqual({ message: 'Code sent', token: 'abc.def' });
  });

  test('a missing or non-text field reads as empty', () => {
    expect(customtokenmodelFromJson('{"token":7}')).toEqual(new Customtokenmodel('', ''));
  });

  test.each(['not json', '"a text"', '[1]', 'null'])('%s is refused', (text) => {
    expect(() => customtokenmodelFromJson(text)).toThrow();
  });
});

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
