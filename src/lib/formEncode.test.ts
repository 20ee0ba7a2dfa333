import { formEncode } from './formEncode';

it('form-encodes like an HTML form: only * - . _ stay among the signs', () => {
  expect(formEncode("a*b-c.d_e!f'g(h)i~j k+l")).toBe('a*b-c.d_e%21f%27g%28h%29i%7Ej+k%2Bl');
  // a broken surrogate pair from a paste must not throw
  expect(formEncode('x\uD83Dy')).toBe('x%EF%BF%BDy');
});
