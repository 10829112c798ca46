import React, { useMemo, useState } from 'react';
import { View, useWindowDimensions, type TextStyle } from 'react-native';
import RenderHTML, { defaultHTMLElementModels, HTMLContentModel, type CustomBlockRenderer, type MixedStyleDeclaration } from 'react-native-render-html';
import { HtmlFrame } from './html_frame';
import { openLink } from './open_link';

export interface HtmlViewProps {
  html: string;
  /** Colour of every text of the document (white on the pink question card). */
  color?: string;
  fontSize?: number;
  /** Width available to the document; by default the width the view is given. */
  contentWidth?: number;
  /** Called with the address of a tapped link; opens it with the URL opener by default. */
  onLinkPress?: (url: string) => void;
}

/** Frames are rendered as blocks of their own, not dropped. */
const elementModels = {
  iframe: defaultHTMLElementModels.iframe.extend({ contentModel: HTMLContentModel.block }),
};

function frameSize(attributes: Record<string, string>, available: number): { width: number; height: number } {
  const w = Number.parseInt(attributes.width ?? '', 10);
  const h = Number.parseInt(attributes.height ?? '', 10);
  const width = Math.min(available, Number.isFinite(w) && w > 0 ? w : available);
  const height = Number.isFinite(w) && w > 0 && Number.isFinite(h) && h > 0 ? Math.round((h * width) / w) : Math.round((width * 9) / 16);
  return { width, height };
}

/** A rich text from the server, with its links and embedded frames. */
export function HtmlView({ html, color, fontSize = 15, contentWidth, onLinkPress = openLink }: HtmlViewProps) {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  const width = contentWidth ?? measured ?? Math.max(200, Math.min(window.width - 64, 568));

  const source = useMemo(() => ({ html }), [html]);

  const renderers = useMemo(() => {
    const IframeRenderer: CustomBlockRenderer = ({ tnode }) => {
      const src = tnode.attributes.src ?? '';
      if (!src) return null;
      const size = frameSize(tnode.attributes, width);
      return <HtmlFrame src={src} width={size.width} height={size.height} title={tnode.attributes.title} />;
    };
    return { iframe: IframeRenderer };
  }, [width]);

  const renderersProps = useMemo(() => ({ a: { onPress: (_e: unknown, href: string) => onLinkPress(href) } }), [onLinkPress]);

  const baseStyle = useMemo<MixedStyleDeclaration>(() => {
    const style: TextStyle = { fontSize };
    if (color) style.color = color;
    return style as MixedStyleDeclaration;
  }, [color, fontSize]);

  const tagsStyles = useMemo<Record<string, MixedStyleDeclaration>>(() => {
    const styles: Record<string, MixedStyleDeclaration> = {};
    if (color) styles.a = { color, textDecorationLine: 'underline' };
    return styles;
  }, [color]);

  return (
    <View
      onLayout={(e) => {
        const w = Math.floor(e.nativeEvent.layout.width);
        if (w > 0 && w !== measured) setMeasured(w);
      }}
    >
      <RenderHTML
        source={source}
        contentWidth={width}
        customHTMLElementModels={elementModels}
        renderers={renderers}
        renderersProps={renderersProps}
        baseStyle={baseStyle}
        tagsStyles={tagsStyles}
        enableExperimentalMarginCollapsing
      />
    </View>
  );
}
