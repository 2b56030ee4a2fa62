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
