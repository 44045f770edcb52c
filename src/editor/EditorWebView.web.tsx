import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type CSSProperties } from 'react';

import type { EditorHostHandle, EditorHostProps } from './editorHost';
import { FRAME_CALL_TAG, type FrameCall } from './protocol';

/**
 * The web build's host: the same document in a sandboxed frame. Scripts may
 * run, but the frame keeps an opaque origin (no allow-same-origin), so calls go
 * in as posted messages and the page posts back to this window. No popups,
 * forms or top navigation are allowed, and the page's own policy forbids the network.
 */
export const EditorWebView = forwardRef<EditorHostHandle, EditorHostProps>(function EditorWebView(
  { document, onMessage, focusRingColor },
  ref,
) {
  const frame = useRef<HTMLIFrameElement>(null);
  // The browser draws no ring on a frame whose page has the focus: the frame draws its own.
  const [focused, setFocused] = useState(false);
  const latestOnMessage = useRef(onMessage);
  useEffect(() => {
    latestOnMessage.current = onMessage;
  });

  useImperativeHandle(
    ref,
    () => ({
      call: (call) => {
        // As on Android: the page's own focus call can't pull the keyboard focus into its frame.
        if (call.fn === '__focus') frame.current?.focus();
        const message: FrameCall = { ...call, tag: FRAME_CALL_TAG };
        // The sandboxed frame's origin is opaque, so it can only be addressed as "*".
        frame.current?.contentWindow?.postMessage(message, '*');
      },
    }),
    [],
  );

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const source = frame.current?.contentWindow;
      if (!source || event.source !== source || typeof event.data !== 'string') return;
      latestOnMessage.current(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  return (
    <iframe
      ref={frame}
      title="Note editor"
      srcDoc={document}
      sandbox="allow-scripts"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={
        focused && focusRingColor
          ? { ...frameStyle, outline: `2px solid ${focusRingColor}`, outlineOffset: -2 }
          : frameStyle
      }
    />
  );
});

// A DOM element, so a plain style object rather than a StyleSheet.
const frameStyle: CSSProperties = {
  flex: 1,
  width: '100%',
  minHeight: 0,
  border: 'none',
  backgroundColor: 'transparent',
  display: 'block',
};
