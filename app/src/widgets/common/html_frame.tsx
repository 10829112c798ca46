import React from 'react';

export interface HtmlFrameProps {
  src: string;
  width: number;
  height: number;
  title?: string;
}

/** An embedded frame of an HTML text: in the browser, a real iframe. */
export function HtmlFrame({ src, width, height, title }: HtmlFrameProps) {
  return (
    <iframe
      src={src}
      title={title ?? src}
      width={width}
      height={height}
      style={{ border: 0, display: 'block', maxWidth: '100%' }}
      allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
      allowFullScreen
    />
  );
}
