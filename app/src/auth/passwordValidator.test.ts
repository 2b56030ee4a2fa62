import { passwordValidator } from './passwordValidator';

describe('passwordValidator: the first failing rule wins', () => {
  test.each<[string, string | null | undefined, string | undefined]>([
    ['absent', undefined, 'Field required'],
    ['null', null, 'Field required'],
    ['empty', '', 'Field required'],
    [
      'seven characters, all other rules failing too',
      '!!!!!!!',
      'Password must be at least 8 characters long',
    ],
    ['seven good characters', 'Abcdef1', 'Password must be at least 8 characters long'],
    ['no lower-case letter', 'ABCDEFG1', 'Password must contain at least one lowercase letter'],
    ['symbols only', '!!!!!!!!', 'Password must contain at least one lowercase letter'],
    ['no upper-case letter', 'abcdefg1', 'Password must contain at least one uppercase letter'],
    ['no digit', 'Abcdefgh', 'Password must contain at least one number'],
    [
      'non-ASCII letters only count as other characters',
      'ÀÉÎÕÜabc1',
      'Password must contain at least one uppercase letter',
    ],
    ['eight letters and digits with both cases', 'Abcdefg1', undefined],
    ['other characters are allowed', 'Ab1 !@#$%', undefined],
    ['blanks count toward the length', ' Abcde1 ', undefined],
  ])('%s', (_case, value, message) => {
    expect(passwordValidator(value)).toBe(message);
  });
});
