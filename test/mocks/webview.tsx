/*
 * Renders a plain host view that carries the web view's props and its two mocks, so a test can
 * find it by test id and reach both.
 */
import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

/** Stands in for the native web view: records injected scripts; tests read its props. */
export type WebViewMockHandle = { injectJavaScript: jest.Mock; requestFocus: jest.Mock };

type Props = { testID?: string } & Record<string, unknown>;

export const WebView = forwardRef<WebViewMockHandle, Props>(function WebView(props, ref) {
  // Kept in a ref so that calls recorded before a re-render stay on the same mock.
  const injectJavaScript = useRef(jest.fn()).current;
  const requestFocus = useRef(jest.fn()).current;
  useImperativeHandle(ref, () => ({ injectJavaScript, requestFocus }), [injectJavaScript, requestFocus]);
  const hostProps = {
    testID: String(props.testID ?? 'webview'),
    webViewProps: props,
    injectJavaScript,
    requestFocus,
  };
  return <View {...(hostProps as object)} />;
});

export default WebView;
