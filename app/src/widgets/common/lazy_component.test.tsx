import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { lazyComponent } from './lazy_component';

function Greeting({ name }: { name: string }) {
  return <Text>Привет, {name}</Text>;
}

/** A load that the test ends itself, counting its calls. */
function controlledLoad() {
  const calls: { resolve: (c: React.ComponentType<{ name: string }>) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<React.ComponentType<{ name: string }>>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

const flush = () => act(async () => undefined);

describe('a lazily loaded component', () => {
  it('shows the fallback until its code is there, then itself with its props; the code is fetched once for every copy', async () => {
    const { load, calls } = controlledLoad();
    const Lazy = lazyComponent(load, <Text>Загрузка</Text>);
    render(
      <>
        <Lazy name="Аня" />
        <Lazy name="Боря" />
      </>,
    );
    expect(screen.getAllByText('Загрузка')).toHaveLength(2);
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByText('Привет, Аня')).toBeOnTheScreen();
    expect(screen.getByText('Привет, Боря')).toBeOnTheScreen();
    expect(screen.queryByText('Загрузка')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws code fetched ahead in its first render, without the fallback', async () => {
    const Lazy = lazyComponent(async () => Greeting, <Text>Загрузка</Text>);
    await Lazy.preload();
    render(<Lazy name="Аня" />);
    // No await: the first render itself shows it.
    expect(screen.getByText('Привет, Аня')).toBeOnTheScreen();
    expect(screen.queryByText('Загрузка')).toBeNull();
  });

  it('tries a failed load again after 1 s, then 2 s, until it succeeds', async () => {
    jest.useFakeTimers();
    try {
      const { load, calls } = controlledLoad();
      const Lazy = lazyComponent(load, <Text>Загрузка</Text>);
      render(<Lazy name="Аня" />);
      await act(async () => calls[0].reject(new Error('offline')));
      await act(async () => jest.advanceTimersByTime(999));
      expect(load).toHaveBeenCalledTimes(1);
      await act(async () => jest.advanceTimersByTime(1));
      expect(load).toHaveBeenCalledTimes(2);
      await act(async () => calls[1].reject(new Error('offline')));
      await act(async () => jest.advanceTimersByTime(1999));
      expect(load).toHaveBeenCalledTimes(2);
      await act(async () => jest.advanceTimersByTime(1));
      expect(load).toHaveBeenCalledTimes(3);
      expect(screen.getByText('Загрузка')).toBeOnTheScreen();
      await act(async () => calls[2].resolve(Greeting));
      await flush();
      expect(screen.getByText('Привет, Аня')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });
});
