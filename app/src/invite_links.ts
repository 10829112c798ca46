import { INVITE } from '@kelu/contract/rules';
import { AuthController } from './controllers/auth_controller';
import { push } from './navigation/navigation';
import { platform, type AppLinkSource } from './platform';
import { registry } from './state/registry';

/**
 * The pairing code of an invite in the app's own address (kelu://invite/<code>); null for any
 * other address. A code is letters and digits (the pairing screen reads dashes and spaces too).
 */
export function inviteCodeOfUrl(url: string): string | null {
  const m = new RegExp(`^${INVITE.appScheme}://+invite/([^/?#]+)/?(?:[?#].*)?$`, 'i').exec(url.trim());
  if (!m) return null;
  let code: string;
  try {
    code = decodeURIComponent(m[1]!);
  } catch {
    return null;
  }
  return /^[A-Za-z0-9 -]{1,32}$/.test(code) ? code : null;
}

/**
 * Opens the partner screen with the code filled in for every invite the app is opened with: at
 * start once the session is there (past a new account's start, as the web's invite does), and
 * while it runs. Gives back the way to stop.
 */
export function openInviteLinks(source: AppLinkSource = platform.appLinks): () => void {
  if (!registry.isRegistered(AuthController)) return () => undefined;
  const auth = registry.find(AuthController);
  const waiting: string[] = [];
  let stopped = false;
  const flush = () => {
    if (stopped || auth.user.value.uuid === '') return;
    for (const code of waiting.splice(0)) push('PairingScreen', { code });
  };
  const take = (url: string | null) => {
    const code = url === null ? null : inviteCodeOfUrl(url);
    if (code === null) return;
    waiting.push(code);
    flush();
  };
  const offUser = auth.user.subscribe(flush);
  const offLinks = source.listen(take);
  source.initial().then(take, () => undefined);
  return () => {
    stopped = true;
    offUser();
    offLinks();
  };
}
