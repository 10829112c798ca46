import { NavigationContext } from '@react-navigation/native';
import React from 'react';
import { FlatList, KeyboardAvoidingView, ScrollView, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { goBack } from '../navigation/navigation';
import { AuthScreen } from '../screens/auth_screen';
import { DatesScreen } from '../screens/dates_screen';
import { ForgotPasswordScreen } from '../screens/forgot_password_screen';
import { OnBoardingScreen } from '../screens/onboarding_screen';
import { PairingScreen } from '../screens/pairing_screen';
import { ProfileScreen } from '../screens/profile_screen';
import { ProgressScreen } from '../screens/progress_screen';
import { PsyConsultingScreen } from '../screens/psy_consulting_screen';
import { QuestionScreen } from '../screens/question_screen';
import { SplashScreen } from '../screens/splash_screen';
import { TasksOverviewScreen } from '../screens/tasks_overview_screen';
import { renderWithProviders, signedIn } from '../testing/screen_test_kit';
import { Screen } from './screen';

jest.mock('../navigation/navigation', () => ({ push: jest.fn(), replaceAll: jest.fn(), goBack: jest.fn() }));
// The dates screen's calendar library ships untranspiled modules; its picker is not drawn here.
jest.mock('react-native-paper-dates', () => ({ registerTranslation: () => undefined, ru: {}, DatePickerModal: () => null }));

const PHONE = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, bottom: 34, left: 0, right: 0 } };

function renderOnPhone(node: React.ReactElement) {
  return renderWithProviders(<SafeAreaProvider initialMetrics={PHONE}>{node}</SafeAreaProvider>);
}

function isInside(node: ReactTestInstance, type: unknown): boolean {
  for (let parent = node.parent; parent; parent = parent.parent) if (parent.type === type) return true;
  return false;
}

/** The style of the view that keeps the body clear of the device's edges. */
const bodyFrame = () => {
  const styles = [screen.getByTestId('screen-body').props.style].flat(Infinity) as Record<string, unknown>[];
  return Object.assign({}, ...styles);
};

describe('Screen', () => {
  it('scrolls its column unless told not to, so that a list inside is not nested in a scroll view', () => {
    renderWithProviders(<Screen title="Список">{<Text>Тело</Text>}</Screen>);
    expect(isInside(screen.getByTestId('screen-column'), ScrollView)).toBe(true);
    screen.unmount();

    renderWithProviders(
      <Screen title="Список" scroll={false}>
        <FlatList data={['a']} renderItem={({ item }) => <Text>{item}</Text>} />
      </Screen>,
    );
    expect(isInside(screen.getByTestId('screen-column'), ScrollView)).toBe(false);
  });

  it('gives way to the keyboard, and a tap on the body while it is up reaches its control', () => {
    renderOnPhone(<Screen title="Форма">{<Text>Тело</Text>}</Screen>);
    expect(isInside(screen.getByTestId('screen-body'), KeyboardAvoidingView)).toBe(true);
    expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
  });

  it('keeps clear of the home indicator, and of the status bar only when no bar of its own does', () => {
    renderOnPhone(<Screen topInset>{null}</Screen>);
    expect(bodyFrame()).toMatchObject({ paddingTop: 47, paddingBottom: 34 });
    screen.unmount();

    // The app bar already sits below the status bar: the body must not add the inset a second time.
    renderOnPhone(
      <Screen title="Даты" topInset>
        {null}
      </Screen>,
    );
    expect(bodyFrame()).toMatchObject({ paddingTop: 0, paddingBottom: 34 });
  });

  it('leads its bar with the way back, or with the action given instead, and shows its actions', () => {
    const share = jest.fn();
    const menu = jest.fn();
    renderWithProviders(<Screen title="Вопрос" actions={[{ icon: 'share-variant', label: 'Поделиться', onPress: share }]} />);
    fireEvent.press(screen.getByLabelText('Назад'));
    fireEvent.press(screen.getByLabelText('Поделиться'));
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(share).toHaveBeenCalledTimes(1);
    screen.unmount();

    renderWithProviders(<Screen title="Kelu" leading={{ icon: 'menu', label: 'Меню', onPress: menu }} />);
    expect(screen.queryByLabelText('Назад')).toBeNull();
    fireEvent.press(screen.getByLabelText('Меню'));
    expect(menu).toHaveBeenCalledTimes(1);
  });
});

describe('the primary bar', () => {
  it('leads with the way back and lets a long title wrap onto a second line', () => {
    jest.mocked(goBack).mockClear();
    renderWithProviders(
      <Screen title="Курс: Как мы выражаем любовь - Говорить на языке партнера каждый день" bar="primary">
        {null}
      </Screen>,
    );
    const title = screen.getByText('Курс: Как мы выражаем любовь - Говорить на языке партнера каждый день');
    expect(title.props.numberOfLines).toBe(2);
    expect(isInside(title, ScrollView)).toBe(false);
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('shows no way back on the first screen of a stack', () => {
    const navigation = { canGoBack: () => false } as unknown as React.ContextType<typeof NavigationContext>;
    renderWithProviders(
      <NavigationContext.Provider value={navigation}>
        <Screen title="Профиль" bar="primary">
          {null}
        </Screen>
      </NavigationContext.Provider>,
    );
    expect(screen.getByText('Профиль')).toBeTruthy();
    expect(screen.queryByLabelText('Назад')).toBeNull();
  });

  it('sits below the status bar, so the body adds no inset of its own', () => {
    renderOnPhone(
      <Screen title="Наш путь" bar="primary" topInset>
        {null}
      </Screen>,
    );
    const bar = Object.assign({}, ...([screen.getByTestId('screen-bar').props.style].flat(Infinity) as Record<string, unknown>[]));
    // The tests run as iOS, whose bar is 44 high under the status bar.
    expect(bar).toMatchObject({ paddingTop: 47, height: 44 + 47 });
    expect(bodyFrame()).toMatchObject({ paddingTop: 0, paddingBottom: 34 });
  });
});

describe('every screen draws its body inside the one shell column', () => {
  const screens: [string, React.ComponentType, string][] = [
    ['home', TasksOverviewScreen, 'Курсы для прокачки отношений'],
    ['question of the day', QuestionScreen, 'Загрузка'],
    ['dates', DatesScreen, 'Добавить годовщину'],
    ['profile', ProfileScreen, 'Обновить'],
    ['partner', PairingScreen, 'Установить связь'],
    ['progress', ProgressScreen, '30 дней'],
    ['consultation', PsyConsultingScreen, 'Отправить заявку'],
    ['sign-in', AuthScreen, 'На главную'],
    ['password reset', ForgotPasswordScreen, 'Сбросить пароль'],
    ['onboarding', OnBoardingScreen, 'Далее'],
    ['splash', SplashScreen, 'Чат техподдержки'],
  ];

  it.each(screens)('%s', async (_name, Shown, label) => {
    signedIn();
    renderWithProviders(<Shown />);
    await act(async () => {
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
    const columns = screen.getAllByTestId('screen-column');
    expect(columns).toHaveLength(1);
    expect(within(columns[0]).getAllByLabelText(label).length).toBeGreaterThan(0);
  });
});
