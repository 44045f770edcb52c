import { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';

import { allowsNavigation, callScript } from './bridge';
import type { EditorHostHandle, EditorHostProps } from './editorHost';

const ANY_ORIGIN = ['*'];

/** The editor page in the native web view; calls reach it as injected script. */
export const EditorWebView = forwardRef<EditorHostHandle, EditorHostProps>(function EditorWebView(
  { document, onMessage },
  ref,
) {
  const webView = useRef<WebView>(null);
  // The document whose load has started: from then on nothing else may load.
  const startedDocument = useRef<string | null>(null);
  useImperativeHandle(
    ref,
    () => ({
      call: (call) => {
        // The page's own focus moves the caret but opens no keyboard on Android: the
        // web view must hold the input focus first.
        if (call.fn === '__focus') webView.current?.requestFocus();
        webView.current?.injectJavaScript(callScript(call));
      },
    }),
    [],
  );

  return (
    <WebView
      ref={webView}
      source={{ html: document }}
      originWhitelist={ANY_ORIGIN}
      javaScriptEnabled
      domStorageEnabled={false}
      keyboardDisplayRequiresUserAction={false}
      hideKeyboardAccessoryView
      scrollEnabled
      nestedScrollEnabled
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      onMessage={(event: WebViewMessageEvent) => onMessage(event.nativeEvent.data)}
      onLoadStart={() => {
        startedDocument.current = document;
      }}
      onShouldStartLoadWithRequest={(request: WebViewNavigation) =>
        allowsNavigation(request.url, startedDocument.current === document)
      }
      style={styles.webView}
      containerStyle={styles.container}
    />
  );
});

const styles = StyleSheet.create({
  container: { flex: 1 },
  webView: { flex: 1, backgroundColor: 'transparent' },
});
