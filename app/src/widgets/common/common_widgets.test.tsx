import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { ReactionButtons } from './reaction_buttons';
import { ProgressButton } from './progress_button';
import { BlurView } from './blur_view';
import { HtmlView } from './html_view';
import { NetworkImage } from './network_image';
import { installFakePlatform } from '../../testing/fake_platform';
import { setDebugLogger } from '../../utils/debug_log';

jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebView: (props: { source: { uri: string } }) => <View testID="web-view" accessibilityHint={props.source.uri} /> };
});

function wrap(node: React.ReactElement) {
  return render(<PaperProvider>{node}</PaperProvider>);
}

describe('ReactionButtons', () => {
  it.each([
    ['no reaction', undefined, false, false],
    ['thumb up', { reactionTypeId: 0 }, true, false],
    ['thumb down', { reactionTypeId: 1 }, false, true],
    ['unknown kind', { reactionTypeId: 2 }, false, false],
  ])('%s fills the matching thumb only', (_name, reaction, up, down) => {
    wrap(<ReactionButtons reaction={reaction} onLike={() => {}} onDislike={() => {}} />);
    expect(screen.getByRole('button', { name: 'Нравится', selected: up })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Не нравится', selected: down })).toBeOnTheScreen();
  });

  it('sends each tap to its own handler', () => {
    const onLike = jest.fn();
    const onDislike = jest.fn();
    wrap(<ReactionButtons reaction={null} onLike={onLike} onDislike={onDislike} direction="column" />);
    fireEvent.press(screen.getByRole('button', { name: 'Не нравится' }));
    expect(onDislike).toHaveBeenCalledTimes(1);
    expect(onLike).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Нравится' }));
    expect(onLike).toHaveBeenCalledTimes(1);
  });
});

describe('ProgressButton', () => {
  it('gives way to a progress indicator while waiting', () => {
    const onPress = jest.fn();
    const view = wrap(<ProgressButton label="Отправить" waiting={false} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    view.rerender(
      <PaperProvider>
        <ProgressButton label="Отправить" waiting onPress={onPress} />
      </PaperProvider>,
    );
    expect(screen.queryByRole('button', { name: 'Отправить' })).toBeNull();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  });

  it('inline, stays in place disabled while waiting', () => {
    const onPress = jest.fn();
    wrap(<ProgressButton label="Отправить ответ" icon="send" waiting variant="inline" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Отправить ответ' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('BlurView', () => {
  it('lays the blur over the content only while blurred, leaving controls usable', () => {
    const onPress = jest.fn();
    const content = (blurred: boolean) => (
      <PaperProvider>
        <BlurView blurred={blurred}>
          <ReactionButtons reaction={null} onLike={onPress} onDislike={() => {}} />
        </BlurView>
      </PaperProvider>
    );
    const view = render(content(true));
    expect(screen.getByTestId('blur-layer')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Нравится' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    view.rerender(content(false));
    expect(screen.queryByTestId('blur-layer')).toBeNull();
  });
});

describe('HtmlView', () => {
  it('renders text, sends link taps to the handler and embeds frames', () => {
    const onLinkPress = jest.fn();
    wrap(
      <HtmlView
        html={'<p>Посмотри <a href="https://example.org/x">здесь</a></p><iframe src="https://video.example/embed/1" width="560" height="315"></iframe>'}
        onLinkPress={onLinkPress}
        contentWidth={320}
      />,
    );
    expect(screen.getByText(/Посмотри/)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('здесь'));
    expect(onLinkPress).toHaveBeenCalledWith('https://example.org/x');
    const frame = screen.getByTestId('html-frame');
    expect(frame).toHaveStyle({ width: 320, height: 180 });
    expect(screen.getByTestId('web-view').props.accessibilityHint).toBe('https://video.example/embed/1');
  });
});

describe('HtmlView links by default', () => {
  it('writes the link to the debug log and opens it with the URL opener', async () => {
    const fake = installFakePlatform();
    const lines: unknown[][] = [];
    setDebugLogger((...parts) => lines.push(parts));
    wrap(<HtmlView html={'<a href="https://example.org/help">помощь</a>'} contentWidth={300} />);
    fireEvent.press(screen.getByText('помощь'));
    expect(lines).toContainEqual(['Opening https://example.org/help...']);
    await waitFor(() => expect(fake.urlOpener.opened).toEqual([{ url: 'https://example.org/help', external: false }]));
    setDebugLogger();
  });

  it('hands a phone number to the application that dials it, not to a browser', async () => {
    const fake = installFakePlatform();
    wrap(<HtmlView html={'<p>Звони <a href="tel:+78002000122">8-800-2000-122</a></p>'} contentWidth={300} />);
    fireEvent.press(screen.getByText('8-800-2000-122'));
    await waitFor(() => expect(fake.urlOpener.opened).toEqual([{ url: 'tel:+78002000122', external: true }]));
  });
});

describe('NetworkImage', () => {
  it('shows a neutral picture without an address or when loading fails', () => {
    const view = wrap(<NetworkImage uri="" style={{ width: 80, height: 60 }} accessibilityLabel="Обложка" />);
    expect(screen.getByTestId('network-image-fallback')).toBeOnTheScreen();
    view.rerender(
      <PaperProvider>
        <NetworkImage uri="https://img.example/cover.jpg" style={{ width: 80, height: 60 }} accessibilityLabel="Обложка" />
      </PaperProvider>,
    );
    expect(screen.queryByTestId('network-image-fallback')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    fireEvent(screen.getByLabelText('Обложка'), 'error');
    expect(screen.getByTestId('network-image-fallback')).toBeOnTheScreen();
  });
});
