import {
  ageCheck,
  emailCheck,
  isWellFormedEmail,
  nameCheck,
  numericMax,
  numericMin,
  passwordCheck,
  passwordRepeatCheck,
  required,
  validateFields,
} from './validators';

describe('account checks', () => {
  it.each([
    [nameCheck, 'Ann', null],
    [nameCheck, 'An', 'Слишком короткое имя'],
    [nameCheck, '', 'Слишком короткое имя'],
    [passwordCheck, '12345', null],
    [passwordCheck, '1234', 'Слишком короткий пароль!'],
    [emailCheck, 'a@', null],
    [emailCheck, '', 'Не верная почта!'],
    [emailCheck, 'a.b.c', 'Не верная почта!'],
    [ageCheck, 'abc', null],
    [ageCheck, '', 'Введите возраст'],
  ])('%p(%j) gives %j', (check, value, message) => {
    expect(check(value)).toBe(message);
  });

  it('counts UTF-16 code units: one emoji is two characters', () => {
    expect(nameCheck('😀')).toBe('Слишком короткое имя');
    expect(nameCheck('😀a')).toBeNull();
  });

  it('compares the repeat with the password as it is at the time of the check', () => {
    let password = 'first';
    const check = passwordRepeatCheck(() => password);
    expect(check('first')).toBeNull();
    password = 'second';
    expect(check('first')).toBe('Пароли не совпадают!');
  });

  it('collects one message per failing field', () => {
    expect(validateFields({ a: () => null, b: () => 'bad', c: () => 'worse' })).toEqual({ b: 'bad', c: 'worse' });
  });
});

describe('form library checks', () => {
  it.each([
    [undefined, 'Поле не может быть пустым.'],
    ['', 'Поле не может быть пустым.'],
    ['  \t ', 'Поле не может быть пустым.'],
    ['x', null],
    [false, null],
    [true, null],
  ])('required(%j) gives %j', (value, message) => {
    expect(required(value)).toBe(message);
  });

  it.each([
    ['1', 'Значение должно быть больше или равно 2.'],
    ['1.99', 'Значение должно быть больше или равно 2.'],
    ['-5', 'Значение должно быть больше или равно 2.'],
    ['2', null],
    ['Ян', null],
    ['1a', null],
    ['', null],
  ])('numericMin(2)(%j) gives %j', (value, message) => {
    expect(numericMin(2)(value)).toBe(message);
  });

  it.each([
    ['70000', 'Значение должно быть меньше или равно 60000.'],
    [' 60001 ', 'Значение должно быть меньше или равно 60000.'],
    ['6e4', null],
    ['60000', null],
    ['хочу обсудить 70000 вещей', null],
  ])('numericMax(60000)(%j) gives %j', (value, message) => {
    expect(numericMax(60000)(value)).toBe(message);
  });
});

describe('the address rule of the password reset', () => {
  it.each([
    ['user@example.com', true],
    ['first.last@mail.example.ru', true],
    ['a-b_c+d@my-domain.org', true],
    ['"john doe"@example.com', true],
    ['user@[192.168.0.1]', true],
    ['USER@EXAMPLE.COM', true],
    ['user@localhost', false],
    ['user@example.c', false],
    ['user@example.c0m', false],
    [' user@example.com', false],
    ['user@example.com ', false],
    ['user@example.com\n', false],
    ['us er@example.com', false],
    ['user.@example.com', false],
    ['.user@example.com', false],
    ['us..er@example.com', false],
    ['user@@example.com', false],
    ['user(1)@example.com', false],
    ['user@exa_mple.com', false],
    ['user@почта.рф', false],
    ['"line\nbreak"@example.com', false],
    ['""@example.com', false],
    ['user@[1.2.3]', false],
    ['@example.com', false],
    ['', false],
  ])('%j is %p', (address, ok) => {
    expect(isWellFormedEmail(address)).toBe(ok);
  });
});
