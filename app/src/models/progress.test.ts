import { Progress } from './progress';
import { progressJson } from '../testing/progress_fixture';

describe('Progress: the love map', () => {
  const share = { days: 30, guesses: 3, yes: 1, almost: 1, no: 1, score: 1.5, share: 0.5 };

  it('reads both people, a null share and a missing partner', () => {
    const read = Progress.fromJson(progressJson({ loveMap: { own: [share, { ...share, days: 90, guesses: 0, score: 0, share: null }], partner: null } }));
    expect(read.loveMap).toEqual({
      own: [
        { days: 30, guesses: 3, score: 1.5, share: 0.5 },
        { days: 90, guesses: 0, score: 0, share: undefined },
      ],
      partner: undefined,
    });
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['share as text', { own: [{ ...share, share: '0.5' }], partner: null }, /Progress\.loveMap\.own\[0\]\.share: expected a number/],
    ['days missing', { own: [{ ...share, days: undefined }], partner: null }, /days: is required/],
    ['partner an object', { own: [], partner: {} }, /partner: expected an array/],
  ])('fails the reading on %s', (_name, loveMap, error) => {
    expect(() => Progress.fromJson(progressJson({ loveMap }))).toThrow(error);
  });
});
