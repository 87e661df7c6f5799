import { validateEmail, validatePassword, validateRequired } from '../form-rules';

describe('validateEmail', () => {
  it.each([
    ['', 'account.required'],
    [undefined, 'account.required'],
    ['   ', 'account.required'],
    ['mona@example', 'account.invalidEmail'],
    ['mona.example.com', 'account.invalidEmail'],
    ['mona@example.com', undefined],
    ['  mona@example.com  ', undefined],
    // Only the presence of both characters is checked, not their order.
    ['first.last@localhost', undefined],
  ])('%j gives %j', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });
});

describe('validatePassword', () => {
  it.each([
    ['', 'account.required'],
    [undefined, 'account.required'],
    ['1234567', 'account.passwordTooShort'],
    ['12345678', undefined],
    // Spaces count like any other character; nothing is trimmed.
    ['        ', undefined],
    [' 123456 ', undefined],
    // UTF-16 code units: one emoji counts as two.
    ['😀😀😀😀', undefined],
  ])('%j gives %j', (text, message) => {
    expect(validatePassword(text)).toBe(message);
  });
});

describe('validateRequired', () => {
  it.each([
    ['', 'account.required'],
    [undefined, 'account.required'],
    [' \t ', 'account.required'],
    ['Home', undefined],
  ])('%j gives %j', (text, message) => {
    expect(validateRequired(text)).toBe(message);
  });
});
