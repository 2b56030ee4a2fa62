import { Validatebankmodel, validatebankmodelFromJson } from './sendlocalmodel';

describe('Validatebankmodel', () => {
  test('reads the three texts and writes them back in the same order', () => {
    const model = validatebankmodelFromJson(
      '{"sessionId":"s-1","accountName":"JOHN DOE","status":"00","extra":true}',
    );
    expect(model).toEqual(new Validatebankmodel('00', 'JOHN DOE', 's-1'));
    expect(JSON.stringify(model.toJson())).toBe(
      '{"status":"00","accountName":"JOHN DOE","sessionId":"s-1"}',
    );
  });

  test.each([
    ['text that is not JSON', 'Account found'],
    ['a list', '[{"status":"00","accountName":"A","sessionId":"s"}]'],
    ['null', 'null'],
    ['a missing session', '{"status":"00","accountName":"A"}'],
    ['a name that is a number', '{"status":"00","accountName":1,"sessionId":"s"}'],
  ])('refuses %s', (_, text) => {
    expect(() => validatebankmodelFromJson(text)).toThrow();
  });
});
