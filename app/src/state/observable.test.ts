import { Observable } from './observable';

class Point {
  constructor(readonly x: number) {}
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x;
  }
}

class Plain {
  constructor(readonly x: number) {}
}

describe('Observable', () => {
  it.each([
    ['equal number', 1, 1, 0],
    ['other number', 1, 2, 1],
    ['value record equal by value', new Point(1), new Point(1), 0],
    ['value record with other value', new Point(1), new Point(2), 1],
    ['plain record with same content', new Plain(1), new Plain(1), 1],
  ])('%s notifies %#', (_name, initial, next, notifications) => {
    const o = new Observable<unknown>(initial);
    const seen: unknown[] = [];
    o.subscribe(() => seen.push(o.value));
    o.value = next;
    expect(seen).toHaveLength(notifications);
  });

  it('refresh notifies without a change and unsubscribe stops notifications', () => {
    const record = new Plain(1);
    const o = new Observable(record);
    const listener = jest.fn();
    const off = o.subscribe(listener);
    o.refresh();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(o.value).toBe(record);
    off();
    o.refresh();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
