import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { User } from '../models/user';
import type { ScriptedReply } from '../testing/scripted_http';
import { currentErrorDialog } from '../ui/dialogs';
import { currentSnackbar } from '../ui/snackbar';
import { renderWithProviders, signedIn, userJson, type Session } from '../widgets/common/screen_test_kit';
import { ProfileScreen } from './profile_screen';

const STORED = userJson({ name: 'Аня', age: 0, sex: 2, city: 'Казань', code: 'KELU-42' });

function open(user: Record<string, unknown> = STORED): Session {
  const session = signedIn({ user });
  renderWithProviders(<ProfileScreen />);
  return session;
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const update = () => fireEvent.press(screen.getByRole('button', { name: 'Обновить' }));

describe('ProfileScreen', () => {
  it('starts from the stored profile, the age 0 shown as the digit 0', () => {
    open();
    expect(screen.getByLabelText('Имя')).toHaveDisplayValue('Аня');
    expect(screen.getByLabelText('Возраст')).toHaveDisplayValue('0');
    expect(screen.getByLabelText('Город')).toHaveDisplayValue('Казань');
    expect(screen.getByRole('radio', { name: 'Ж', checked: true })).toBeOnTheScreen();
    expect(screen.getByText('KELU-42')).toBeOnTheScreen();
  });

  it('a stored sex other than 1 or 2 selects neither choice', () => {
    open(userJson({ sex: 0 }));
    expect(screen.queryByRole('radio', { checked: true })).toBeNull();
  });

  it.each([
    ['a name of 2 characters', { Имя: 'Ян' }, 'Слишком короткое имя'],
    ['an empty age', { Возраст: '' }, 'Введите возраст'],
    ['an empty city', { Город: '' }, 'Введите город'],
  ])('%s shows its message and sends nothing', (_name, typed, message) => {
    const session = open();
    for (const [label, text] of Object.entries(typed)) type(label, text);
    expect(screen.queryByText(message)).toBeNull();
    update();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(session.http.requests).toHaveLength(0);
  });

  it('sends a 3-character name and an age of letters as typed, then confirms', async () => {
    const session = open();
    session.http.on('POST', '/settings/profile', { status: 200, body: {} });
    session.http.on('GET', '/user', { status: 200, body: userJson({ name: 'Яна' }) });
    type('Имя', 'Яна');
    type('Возраст', 'двадцать');
    fireEvent.press(screen.getByRole('radio', { name: 'М' }));
    update();
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ title: 'Успешно!', message: 'Данные обновлены' }));
    const [request] = session.http.find('POST', '/settings/profile');
    expect(Object.keys(request.json as object)).toEqual(['name', 'age', 'sex', 'city', 'rel_status']);
    expect(request.json).toEqual({ name: 'Яна', age: 'двадцать', sex: '1', city: 'Казань', rel_status: '1' });
    expect(screen.getByLabelText('Возраст')).toHaveDisplayValue('двадцать');
    expect(session.auth.userO.name).toBe('Яна');
  });

  it.each<[string, ScriptedReply, string]>([
    ['a refusal without a known keyword', { status: 422, body: { error: { message: 'The name is taken' } } }, 'Authentication failed'],
    ['a refusal naming a weak password', { status: 422, body: { error: { message: 'WEAK_PASSWORD' } } }, 'This password is too weak.'],
    ['no network', { error: new TypeError('Network request failed') }, 'Не удалось обновить данные. Попробуйте позже.'],
  ])('%s opens the error dialog and shows no success', async (_name, reply, text) => {
    const session = open();
    session.http.on('POST', '/settings/profile', reply);
    update();
    expect(await screen.findByRole('button', { name: 'Обновить' })).toBeOnTheScreen();
    await waitFor(() => expect(currentErrorDialog.value?.text).toBe(text));
    expect(currentSnackbar.value).toBeNull();
    expect(session.http.find('GET', '/user')).toHaveLength(0);
  });

  it('shares the code it showed when it was opened, even after the account changed', async () => {
    const session = open();
    await act(async () => {
      session.auth.user.value = User.fromJson(userJson({ code: 'NEW-1' }));
    });
    fireEvent.press(screen.getByRole('button', { name: 'Поделиться' }));
    await waitFor(() => expect(session.fake.share.shared).toEqual([{ message: 'KELU-42', title: 'Добавь меня :)' }]));
  });
});
