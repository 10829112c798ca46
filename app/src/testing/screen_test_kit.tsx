/**
 * Test support for screens and widgets: a signed-in session on the scripted
 * HTTP seam and the fake platform, and a render inside the app's providers.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AuthController } from '../controllers/auth_controller';
import { Question } from '../models/question';
import { User } from '../models/user';
import { registry } from '../state/registry';
import { installFakePlatform, type FakePlatform } from './fake_platform';
import { installScriptedHttp, type ScriptedHttp } from './scripted_http';
import { currentErrorDialog } from '../ui/dialogs';
import { currentSnackbar } from '../ui/snackbar';
import { setDebugLogger, noDebugLog } from '../utils/debug_log';

export const TOKEN = 'token-1';

export interface Session {
  http: ScriptedHttp;
  fake: FakePlatform;
  auth: AuthController;
}

export interface SessionOptions {
  /** The user's JSON as the server sends it. */
  user?: Record<string, unknown>;
  /** The question of the day's JSON; none leaves the empty question. */
  question?: Record<string, unknown>;
}

export const userJson = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 7,
  uuid: 'user-uuid-7',
  name: 'Аня',
  username: 'anya',
  email: 'anya@example.org',
  energy: 57,
  age: 30,
  ...extra,
});

/** A signed-in session whose start-up has already run (no requests of its own). */
export function signedIn(options: SessionOptions = {}): Session {
  registry.reset();
  setDebugLogger(noDebugLog);
  currentSnackbar.value = null;
  currentErrorDialog.value = null;
  const http = installScriptedHttp();
  const fake = installFakePlatform();
  const auth = registry.put(
    AuthController,
    () => {
      const controller = new AuthController();
      controller.onInit = async () => undefined;
      return controller;
    },
    { permanent: true },
  );
  auth.api.token = TOKEN;
  auth.user.value = User.fromJson(options.user ?? userJson());
  if (options.question) auth.dailyQuestion.value = Question.fromJson(options.question);
  return { http, fake, auth };
}

export function renderWithProviders(node: React.ReactElement) {
  return render(<PaperProvider>{node}</PaperProvider>);
}
