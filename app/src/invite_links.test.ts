import { push } from './navigation/navigation';
import { inviteCodeOfUrl, openInviteLinks } from './invite_links';
import { User } from './models/user';
import { signedIn, userJson } from './testing/screen_test_kit';

jest.mock('./navigation/navigation', () => ({ push: jest.fn() }));
const pushed = push as jest.Mock;

beforeEach(() => pushed.mockClear());

describe('inviteCodeOfUrl', () => {
  it.each([
    ['kelu://invite/K7M2X9QP', 'K7M2X9QP'],
    ['KELU://invite/k7m2-x9qp/', 'k7m2-x9qp'],
    ['kelu:///invite/K7M2X9QP?utm=1', 'K7M2X9QP'],
    ['kelu://invite/K7M2%20X9QP', 'K7M2 X9QP'],
    ['kelu://invite/', null],
    ['kelu://invite/K7M2X9QP/more', null],
    ['kelu://profile', null],
    ['https://kelu.example/invite/K7M2X9QP', null],
    ['other://invite/K7M2X9QP', null],
    ['kelu://invite/%E0%A4%A', null],
    ['kelu://invite/<script>', null],
  ])('%s → %s', (url, code) => {
    expect(inviteCodeOfUrl(url)).toBe(code);
  });
});

describe('openInviteLinks', () => {
  it('opens the partner screen with the code of the start link once the session is there, and of each later link', async () => {
    const session = signedIn();
    session.auth.user.value = User.fromJson({});
    session.fake.appLinks.initialUrl = 'kelu://invite/K7M2X9QP';
    const stop = openInviteLinks();
    await Promise.resolve();
    // No account yet: the link waits for it.
    expect(pushed).not.toHaveBeenCalled();
    session.auth.user.value = User.fromJson(userJson());
    expect(pushed.mock.calls).toEqual([['PairingScreen', { code: 'K7M2X9QP' }]]);

    session.fake.appLinks.open('kelu://profile');
    session.fake.appLinks.open('kelu://invite/ZZZZ2222');
    expect(pushed.mock.calls.slice(1)).toEqual([['PairingScreen', { code: 'ZZZZ2222' }]]);
    stop();
    session.fake.appLinks.open('kelu://invite/AAAA3333');
    expect(pushed).toHaveBeenCalledTimes(2);
  });
});
