import { installFakePlatform } from '../testing/fake_platform';
import { pop, push, replaceAll } from './navigation';

describe('a screen change before the navigator is there', () => {
  it('is dropped and reported, not thrown', () => {
    const fake = installFakePlatform();
    expect(() => {
      push('CoursesScreen');
      replaceAll('/home');
      pop();
    }).not.toThrow();
    expect(fake.analytics.errors).toEqual([
      'Navigation is not ready: push CoursesScreen dropped',
      'Navigation is not ready: replaceAll /home dropped',
      'Navigation is not ready: pop 1 dropped',
    ]);
  });
});
