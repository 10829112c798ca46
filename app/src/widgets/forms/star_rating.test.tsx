import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StarRating, starIcon } from './star_rating';

describe('StarRating', () => {
  it.each([
    [5, ['star', 'star', 'star', 'star', 'star']],
    [3, ['star', 'star', 'star', 'star-outline', 'star-outline']],
    [3.5, ['star', 'star', 'star', 'star-half-full', 'star-outline']],
    [0, ['star-outline', 'star-outline', 'star-outline', 'star-outline', 'star-outline']],
  ])('draws %p stars as %j', (value, icons) => {
    expect([1, 2, 3, 4, 5].map((n) => starIcon(n, value))).toEqual(icons);
  });

  it('a tap on the n-th star chooses n whole stars', () => {
    const onChange = jest.fn();
    render(<StarRating value={5} onChange={onChange} />);
    fireEvent.press(screen.getByRole('radio', { name: 'Оценка 2' }));
    expect(onChange).toHaveBeenCalledWith(2);
  });
});
