import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { registry } from '../state/registry';
import { currentSnackbar } from '../ui/snackbar';
import { renderWithProviders, signedIn, userJson, type Session } from '../testing/screen_test_kit';
import { MEETING_JSON } from '../testing/meeting_fixture';
import { DatesScreen } from './dates_screen';

jest.mock('../navigation/navigation', () => ({ push: jest.fn(), replaceAll: jest.fn(), goBack: jest.fn() }));

interface PickerProps {
  visible: boolean;
  date: Date;
  locale: string;
  validRange: { startDate: Date; endDate: Date };
  label?: string;
  withDateFormatInLabel?: boolean;
  onConfirm: (p: { date: Date }) => void;
  onDismiss: () => void;
}
// The calendar itself is the library's; here it only tells what it was opened with and picks a day.
let mockPicker: PickerProps | undefined;
jest.mock('react-native-paper-dates', () => {
  const { Pressable, Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    registerTranslation: () => undefined,
    ru: {},
    DatePickerModal: (props: PickerProps) => {
      mockPicker = props.visible ? props : undefined;
      if (!props.visible) return null;
      return (
        <View>
          {/* The library hands a day picked in the calendar over at its last millisecond. */}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="1 мая 2020"
            onPress={() => props.onConfirm({ date: new Date(2020, 4, 1, 23, 59, 59, 999) })}
          >
            <Text>1 мая 2020</Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" onPress={props.onDismiss}>
            <Text>Закрыть</Text>
          </Pressable>
        </View>
      );
    },
  };
});

const NOW = new Date(2024, 2, 1, 15, 0, 0);
const anniversary = { id: 4, title: 'Годовщина', type: 'anniversary', date: '2022-03-01T00:00:00.000' };
const firstDate = { id: 5, title: 'Первое свидание', date: '2019-05-20T00:00:00.000000Z' };

function start(dates: Record<string, unknown>[], after: Record<string, unknown>[] = dates): Session {
  const session = signedIn({ user: userJson({ memorable_dates: dates }) });
  session.http.on('POST', /^\/dates/, { status: 200, body: {} });
  session.http.on('GET', '/user', { status: 200, body: userJson({ memorable_dates: after }) });
  renderWithProviders(<DatesScreen />);
  return session;
}

/** Presses, then lets the requests the press started answer inside act, so that the screen's
 * updates land in the test instead of after it. */
async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  fireEvent.press(element);
  await act(async () => {});
}

function pickFirstOfMay() {
  fireEvent.press(screen.getByRole('button', { name: 'Когда это было?' }));
  fireEvent.press(screen.getByRole('button', { name: '1 мая 2020' }));
}

// Dialogs and rich texts make these renders heavy; a loaded machine needs the time.
jest.setTimeout(20_000);

beforeEach(() => {
  jest.useFakeTimers({ advanceTimers: true, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'performance'] });
  jest.setSystemTime(NOW);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('DatesScreen list', () => {
  it('with no dates shows only the add buttons', () => {
    start([]);
    expect(screen.getByRole('button', { name: 'Добавить годовщину' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Запланировать встречу' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Добавить особую дату' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Меню/ })).toBeNull();
  });

  it('shows the dates by their next return, soonest first, each with its day; the anniversary under its own name', () => {
    const trip = { id: 7, title: 'Поездка', date: '2024-04-10T00:00:00.000' };
    const birthday = { id: 8, title: 'День рождения', date: '1990-03-03T00:00:00.000' };
    start([firstDate, trip, anniversary, birthday]);
    expect(screen.queryByRole('button', { name: 'Добавить годовщину' })).toBeNull();
    const menus = screen.getAllByRole('button', { name: /^Меню: / }).map((b) => b.props.accessibilityLabel);
    expect(menus).toEqual(['Меню: Ваша годовщина', 'Меню: День рождения', 'Меню: Поездка', 'Меню: Первое свидание']);
    expect(screen.getByText('Сегодня!')).toBeOnTheScreen();
    expect(screen.getByText('через 2 дня')).toBeOnTheScreen();
    for (const day of ['01.03.2022', '03.03.1990', '10.04.2024', '20.05.2019']) expect(screen.getByText(day)).toBeOnTheScreen();
  });
});

describe('DatesScreen form', () => {
  it.each([
    ['an empty title when adding', 'add', ''],
    ['a title of three spaces when adding', 'add', '   '],
    ['an empty title when editing', 'edit', ''],
    ['a title of blanks when editing', 'edit', ' \t '],
  ])('refuses %s with the snackbar and keeps the dialog', async (_name, mode, title) => {
    const session = start(mode === 'edit' ? [firstDate] : []);
    if (mode === 'edit') {
      fireEvent.press(screen.getByRole('button', { name: 'Меню: Первое свидание' }));
      fireEvent.press(screen.getByRole('button', { name: 'Изменить дату' }));
    } else {
      fireEvent.press(screen.getByRole('button', { name: 'Добавить особую дату' }));
    }
    const dialog = mode === 'edit' ? 'Изменить важную дату' : 'Добавить важную дату';
    fireEvent.changeText(screen.getByLabelText('Что это было?'), title);
    await press(screen.getByRole('button', { name: mode === 'edit' ? 'Обновить' : 'Добавить' }));
    expect(currentSnackbar.value).toMatchObject({ title: 'Что это было?', message: 'Надо как-то назвать эту дату', position: 'top' });
    expect(session.http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(screen.getByText(dialog)).toBeOnTheScreen();
  });

  it('a new date has no day until one is picked; then it is added at the start of that day and the dialog closes', async () => {
    const session = start([], [firstDate]);
    fireEvent.press(screen.getByRole('button', { name: 'Добавить особую дату' }));
    fireEvent.changeText(screen.getByLabelText('Что это было?'), 'Первое свидание');
    await press(screen.getByRole('button', { name: 'Добавить' }));
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ title: 'Когда это было?', message: 'Выберите день в календаре' }));
    expect(session.http.find('POST', '/dates')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Когда это было?' }));
    fireEvent.press(screen.getByRole('button', { name: '1 мая 2020' }));
    await press(screen.getByRole('button', { name: 'Добавить' }));
    await waitFor(() => expect(screen.queryByText('Добавить важную дату')).toBeNull());
    const [sent] = session.http.find('POST', '/dates');
    expect(sent.form).toEqual({ title: 'Первое свидание', date: '2020-05-01 00:00:00.000' });
    expect(sent.headers['Content-type']).toBeUndefined();
    expect(session.fake.analytics.names()).toEqual(['USER_ADDED_NEW_DATE']);
    expect(await screen.findByRole('button', { name: 'Меню: Первое свидание' })).toBeOnTheScreen();
  });

  it('adds the anniversary without a title field, sent as Годовщина of type anniversary', async () => {
    const session = start([], [anniversary]);
    fireEvent.press(screen.getByRole('button', { name: 'Добавить годовщину' }));
    expect(screen.getByText('Важная дата')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Что это было?')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Когда это было?' }));
    fireEvent.press(screen.getByRole('button', { name: '1 мая 2020' }));
    await press(screen.getByRole('button', { name: 'Добавить' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Добавить годовщину' })).toBeNull());
    expect(session.http.find('POST', '/dates')[0].form).toMatchObject({ title: 'Годовщина', type: 'anniversary' });
  });

  it('editing keeps a missing type missing and closes the dialog and the sheet', async () => {
    const session = start([firstDate]);
    fireEvent.press(screen.getByRole('button', { name: 'Меню: Первое свидание' }));
    fireEvent.press(screen.getByRole('button', { name: 'Изменить дату' }));
    expect(screen.getByText('Изменить важную дату')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Что это было?'), 'Первая встреча');
    await press(screen.getByRole('button', { name: 'Обновить' }));
    await waitFor(() => expect(screen.queryByText('Изменить важную дату')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Удалить дату' })).toBeNull();
    const [sent] = session.http.find('POST', '/dates/5');
    expect(sent.form).toEqual({ title: 'Первая встреча', date: '2019-05-20 00:00:00.000' });
    expect(session.fake.analytics.names()).toEqual(['USER_UPDATED_DATE']);
  });

  it('editing the anniversary sends its type back', async () => {
    const session = start([anniversary]);
    fireEvent.press(screen.getByRole('button', { name: 'Меню: Ваша годовщина' }));
    fireEvent.press(screen.getByRole('button', { name: 'Изменить дату' }));
    await press(screen.getByRole('button', { name: 'Обновить' }));
    await waitFor(() => expect(session.http.find('POST', '/dates/4')).toHaveLength(1));
    expect(session.http.find('POST', '/dates/4')[0].form).toEqual({ title: 'Годовщина', type: 'anniversary', date: '2022-03-01 00:00:00.000' });
  });

  it('keeps the dialog open when the user cannot be read back afterwards', async () => {
    const session = start([]);
    session.http.clearRoutes();
    session.http.on('POST', '/dates', { status: 200, body: {} });
    session.http.on('GET', '/user', { status: 200, body: { memorable_dates: [{ id: 'x' }] } });
    fireEvent.press(screen.getByRole('button', { name: 'Добавить особую дату' }));
    fireEvent.changeText(screen.getByLabelText('Что это было?'), 'Свадьба');
    pickFirstOfMay();
    await press(screen.getByRole('button', { name: 'Добавить' }));
    await waitFor(() => expect(session.http.find('GET', '/user')).toHaveLength(1));
    expect(screen.getByText('Добавить важную дату')).toBeOnTheScreen();
    expect(currentSnackbar.value).toBeNull();
  });
});

describe('DatesScreen form: the server has the last word', () => {
  function addDate(session: Session, title: string) {
    fireEvent.press(screen.getByRole('button', { name: 'Добавить особую дату' }));
    fireEvent.changeText(screen.getByLabelText('Что это было?'), title);
    pickFirstOfMay();
    fireEvent.press(screen.getByRole('button', { name: 'Добавить' }));
    return session;
  }

  it.each([
    ['a refusal', { status: 422, body: { error: { message: 'Годовщина у вас уже есть' } } }, 'Годовщина у вас уже есть'],
    ['no network', { error: new TypeError('Network request failed') }, 'Нет связи с сервером. Проверьте интернет и попробуйте еще раз.'],
  ])('%s keeps the dialog with the title and says why; the retry carries the same key', async (_name, reply, message) => {
    const session = start([], [firstDate]);
    session.http.clearRoutes();
    session.http.on('POST', '/dates', reply);
    session.http.on('GET', '/user', { status: 200, body: userJson({ memorable_dates: [] }) });
    addDate(session, 'Первое свидание');
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ title: 'Дата не сохранена', message }));
    expect(screen.getByText('Добавить важную дату')).toBeOnTheScreen();
    expect(screen.getByLabelText('Что это было?').props.value).toBe('Первое свидание');
    session.http.clearRoutes();
    session.http.on('POST', '/dates', { status: 201, body: {} });
    session.http.on('GET', '/user', { status: 200, body: userJson({ memorable_dates: [firstDate] }) });
    fireEvent.press(screen.getByRole('button', { name: 'Добавить' }));
    await waitFor(() => expect(screen.queryByText('Добавить важную дату')).toBeNull());
    const [first, second] = session.http.find('POST', '/dates');
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
  });

  it('a double tap on "Добавить" sends one date', async () => {
    const session = start([], [firstDate]);
    addDate(session, 'Первое свидание');
    fireEvent.press(screen.getByRole('button', { name: 'Добавить' }));
    await waitFor(() => expect(screen.queryByText('Добавить важную дату')).toBeNull());
    expect(session.http.find('POST', '/dates')).toHaveLength(1);
  });

  it('the title stops at 200 characters, with the count near the limit', () => {
    start([]);
    fireEvent.press(screen.getByRole('button', { name: 'Добавить особую дату' }));
    fireEvent.changeText(screen.getByLabelText('Что это было?'), 'Я'.repeat(201));
    expect(screen.getByLabelText('Что это было?').props.value).toHaveLength(200);
    expect(screen.getByText('200 / 200')).toBeOnTheScreen();
  });

  it('a refused deletion keeps the confirmation and says why', async () => {
    const session = start([anniversary]);
    session.http.clearRoutes();
    session.http.on('POST', '/dates/4/delete', { status: 404, body: { error: { message: 'Дата не найдена' } } });
    session.http.on('GET', '/user', { status: 200, body: userJson({ memorable_dates: [anniversary] }) });
    fireEvent.press(screen.getByRole('button', { name: 'Меню: Ваша годовщина' }));
    fireEvent.press(screen.getByRole('button', { name: 'Удалить дату' }));
    fireEvent.press(screen.getByRole('button', { name: 'Да, удалить' }));
    fireEvent.press(screen.getByRole('button', { name: 'Да, удалить' }));
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ title: 'Дата не удалена', message: 'Дата не найдена' }));
    expect(screen.getByText('Вы уверены, что хотите удалить Годовщина?')).toBeOnTheScreen();
    expect(session.http.find('POST', '/dates/4/delete')).toHaveLength(1);
  });
});

describe('DatesScreen date picker', () => {
  it('opens in Russian, keeps the value on cancel and takes a picked day', async () => {
    const session = start([], [firstDate]);
    fireEvent.press(screen.getByRole('button', { name: 'Добавить особую дату' }));
    fireEvent.press(screen.getByRole('button', { name: 'Когда это было?' }));
    expect(mockPicker?.locale).toBe('ru');
    expect(mockPicker?.label).toBe('Выберите день (ДД.ММ.ГГГГ)');
    expect(mockPicker?.withDateFormatInLabel).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    expect(screen.getByRole('button', { name: 'Когда это было?' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Когда это было?' }));
    fireEvent.press(screen.getByRole('button', { name: '1 мая 2020' }));
    expect(screen.getByRole('button', { name: 'Когда это было? 01.05.2020' })).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Что это было?'), 'Первое свидание');
    await press(screen.getByRole('button', { name: 'Добавить' }));
    await waitFor(() => expect(session.http.find('POST', '/dates')).toHaveLength(1));
    expect(session.http.find('POST', '/dates')[0].form?.date).toBe('2020-05-01 00:00:00.000');
  });

  it.each([
    [
      'a date other than the anniversary may lie ahead: the next ten years, opening on today',
      'Добавить особую дату',
      new Date(2034, 11, 31),
      new Date(2024, 2, 1),
    ],
    ['the anniversary has happened: up to yesterday, opening there', 'Добавить годовщину', new Date(2024, 1, 29), new Date(2024, 1, 29)],
  ])('%s', (_name, opener, endDate, opensOn) => {
    start([]);
    fireEvent.press(screen.getByRole('button', { name: opener }));
    fireEvent.press(screen.getByRole('button', { name: 'Когда это было?' }));
    expect(mockPicker?.validRange).toEqual({ startDate: new Date(1900, 0, 1), endDate });
    expect(mockPicker?.date).toEqual(opensOn);
  });

  it('an edited date shows its day as ДД.ММ.ГГГГ and the calendar opens on it, also when it lies ahead', () => {
    start([{ id: 6, title: 'Поездка', date: '2024-06-02T00:00:00.000' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Меню: Поездка' }));
    fireEvent.press(screen.getByRole('button', { name: 'Изменить дату' }));
    fireEvent.press(screen.getByRole('button', { name: 'Когда это было? 02.06.2024' }));
    expect(mockPicker?.date).toEqual(new Date(2024, 5, 2));
  });
});

describe('DatesScreen delete confirmation', () => {
  it('"Нет" closes the confirmation and the sheet and deletes nothing', async () => {
    const session = start([anniversary]);
    fireEvent.press(screen.getByRole('button', { name: 'Меню: Ваша годовщина' }));
    fireEvent.press(screen.getByRole('button', { name: 'Удалить дату' }));
    expect(screen.getByText('Вы уверены, что хотите удалить Годовщина?')).toBeOnTheScreen();
    await press(screen.getByRole('button', { name: 'Нет' }));
    await waitFor(() => expect(screen.queryByText('Вы уверены, что хотите удалить Годовщина?')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Изменить дату' })).toBeNull();
    expect(session.http.requests).toHaveLength(0);
  });

  it('"Да, удалить" stays open until the deletion and the fetch are done, then closes both layers', async () => {
    const session = start([anniversary], []);
    let release: () => void = () => undefined;
    session.http.clearRoutes();
    session.http.on('POST', '/dates/4/delete', () => new Promise((resolve) => (release = () => resolve({ status: 200, body: {} }))));
    session.http.on('GET', '/user', { status: 200, body: userJson({ memorable_dates: [] }) });
    fireEvent.press(screen.getByRole('button', { name: 'Меню: Ваша годовщина' }));
    fireEvent.press(screen.getByRole('button', { name: 'Удалить дату' }));
    await press(screen.getByRole('button', { name: 'Да, удалить' }));
    await waitFor(() => expect(session.http.find('POST', '/dates/4/delete')).toHaveLength(1));
    expect(screen.getByText('Вы уверены, что хотите удалить Годовщина?')).toBeOnTheScreen();
    await act(async () => release());
    await waitFor(() => expect(screen.queryByText('Вы уверены, что хотите удалить Годовщина?')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Изменить дату' })).toBeNull();
    const [sent] = session.http.find('POST', '/dates/4/delete');
    expect(sent.json).toEqual({});
    expect(sent.headers['Content-type']).toBe('application/json');
    expect(screen.getByRole('button', { name: 'Добавить годовщину' })).toBeOnTheScreen();
  });
});

afterAll(() => {
  act(() => registry.reset());
});

describe('DatesScreen: the next meeting', () => {
  // The screen's clock is 15:00 UTC on 1 March.
  const meeting = MEETING_JSON;
  const PAST = 'Эта встреча уже прошла: выбери день не раньше сегодняшнего';

  function startMeeting(dates: Record<string, unknown>[]): Session {
    const session = signedIn({ user: userJson({ time_zone: 'Europe/Moscow', memorable_dates: dates }) });
    session.http.on('GET', '/user', { status: 200, body: userJson({ time_zone: 'Europe/Moscow', memorable_dates: dates }) });
    renderWithProviders(<DatesScreen />);
    return session;
  }

  it('shows its countdown and when it begins on the reader’s clock; no button to plan another', () => {
    startMeeting([meeting]);
    expect(screen.getByText('До встречи 12 дней')).toBeOnTheScreen();
    expect(screen.getByText('13.03.2024 в 18:30')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Запланировать встречу' })).toBeNull();
  });

  it('is planned with a day and a time, sent as «Следующая встреча»; a day that is over is refused in the server’s words', async () => {
    const session = startMeeting([]);
    session.http.on('POST', '/dates', { status: 422, body: { error: { message: PAST } } });
    fireEvent.press(screen.getByRole('button', { name: 'Запланировать встречу' }));
    // The kind is chosen already: no title to type, a time to give.
    expect(screen.queryByLabelText('Что это было?')).toBeNull();
    expect(mockPickerRange()).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Когда встреча?' }));
    expect(mockPicker!.validRange.startDate).toEqual(new Date(2024, 1, 29));
    fireEvent.press(screen.getByRole('button', { name: '1 мая 2020' }));
    fireEvent.changeText(screen.getByLabelText('Во сколько?'), '25:10');
    await press(screen.getByRole('button', { name: 'Добавить' }));
    expect(screen.getByText('Время в виде ЧЧ:ММ, например 18:30')).toBeOnTheScreen();
    expect(session.http.find('POST', '/dates')).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Во сколько?'), '18:30');
    await press(screen.getByRole('button', { name: 'Добавить' }));
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ title: 'Встреча не сохранена', message: PAST }));
    const [sent] = session.http.find('POST', '/dates');
    expect(sent.form).toEqual({ title: 'Следующая встреча', date: '2020-05-01 18:30:00.000', type: 'meeting' });
    // The dialog stays with what was given.
    expect(screen.getByLabelText('Во сколько?').props.value).toBe('18:30');
  });

  it('the form’s kind switch turns an ordinary date into a meeting and says a new one replaces the one set', async () => {
    startMeeting([meeting]);
    fireEvent.press(screen.getByRole('button', { name: 'Добавить особую дату' }));
    expect(screen.getByLabelText('Что это было?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Следующая встреча' }));
    expect(screen.queryByLabelText('Что это было?')).toBeNull();
    expect(screen.getByLabelText('Во сколько?')).toBeOnTheScreen();
    expect(screen.getByText('Встреча одна: новая заменит прежнюю')).toBeOnTheScreen();
  });

  it('is edited with its own day and time filled in, and keeps its kind', async () => {
    const session = startMeeting([meeting]);
    session.http.on('POST', '/dates/9', { status: 200, body: {} });
    fireEvent.press(screen.getByRole('button', { name: 'Меню: Следующая встреча' }));
    fireEvent.press(screen.getByRole('button', { name: 'Изменить дату' }));
    expect(screen.getByLabelText('Во сколько?').props.value).toBe('18:30');
    fireEvent.changeText(screen.getByLabelText('Во сколько?'), '9:05');
    await press(screen.getByRole('button', { name: 'Обновить' }));
    await waitFor(() => expect(session.http.find('POST', '/dates/9')).toHaveLength(1));
    expect(session.http.find('POST', '/dates/9')[0].form).toEqual({ title: 'Следующая встреча', date: '2024-03-13 09:05:00.000', type: 'meeting' });
  });
});

function mockPickerRange() {
  return mockPicker?.validRange;
}
