import { FormControl, FormGroup } from '@angular/forms';
import { mustMatch, passwordRule, required } from './custom-validators';

describe('passwordRule', () => {
  it.each([
    ['abc@12', true],
    ['Demo@1234', true],
    ['has blank 1!', true],
    ['abcdef', false],
    ['abcde1', false],
    ['abc@de', false],
    ['a@1', false],
    ['Abcdefgh@1234567', true],
    ['Abcdefgh@12345678', false],
  ])('%s → %s', (value, valid) => {
    expect(passwordRule(new FormControl(value)) === null).toBe(valid);
  });
});

describe('mustMatch', () => {
  const form = () =>
    new FormGroup(
      {
        a: new FormControl('', { nonNullable: true }),
        b: new FormControl('', { nonNullable: true, validators: [required] }),
      },
      { validators: mustMatch('a', 'b') },
    );

  it.each([
    ['equal', 'x@1abc', 'x@1abc', null],
    ['different', 'x@1abc', 'x@1abd', { mustMatch: true }],
    ['repetition empty', 'x@1abc', '', { required: true }],
  ])('%s', (_name, a, b, errors) => {
    const f = form();
    f.setValue({ a, b });
    expect(f.controls.b.errors).toEqual(errors);
  });

  it('follows changes of either field', () => {
    const f = form();
    f.setValue({ a: 'one@1x', b: 'one@1x' });
    f.controls.a.setValue('two@2x');
    expect(f.controls.b.errors).toEqual({ mustMatch: true });
    f.controls.b.setValue('two@2x');
    expect(f.controls.b.errors).toBeNull();
    expect(f.valid).toBe(true);
  });
});
