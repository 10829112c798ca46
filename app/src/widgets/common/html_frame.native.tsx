import React from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

export interface HtmlFrameProps {
  src: string;
  width: number;
  height: number;
  title?: string;
}

// Loaded when the first frame is drawn, so texts without frames never touch the native web view.
let WebViewComponent: React.ComponentType<WebViewProps> | null = null;
function webView(): React.ComponentType<WebViewProps> {
  if (!WebViewComponent) {
    WebViewComponent = (require('react-native-webview') as typeof import('react-native-webview')).WebView;
  }
  return WebViewComponent;
}

/** An embedded frame of an HTML text: on phones, a web view of the frame's address. */
export function HtmlFrame({ src, width, height, title }: HtmlFrameProps) {
  const WebView = webView();
  return (
    <View style={{ width, height }} accessibilityLabel={title} testID="html-frame">
      {/* eslint-disable-next-line react-hooks/static-components -- webView() requires the module once and hands out that one component on every render */}
      <WebView source={{ uri: src }} style={{ width, height }} allowsFullscreenVideo allowsInlineMediaPlayback mediaPlaybackRequiresUserAction={false} />
    </View>
  );
}
