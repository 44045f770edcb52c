import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

/** Stands in for the native web view: records injected scripts; tests read its props. */
export type WebViewMockHandle = { injectJavaScript: jest.Mock };

type Props = { testID?: string } & Record<string, unknown>;

export const WebView = forwardRef<WebViewMockHandle, Props>(function WebView(props, ref) {
  const injectJavaScript = useRef(jest.fn()).current;
  useImperativeHandle(ref, () => ({ injectJavaScript }), [injectJavaScript]);
  const hostProps = { testID: String(props.testID ?? 'webview'), webViewProps: props, injectJavaScript };
  return <View {...(hostProps as object)} />;
});

export default WebView;
