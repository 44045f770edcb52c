/*
 * Follows the focus hand-over between the title field and the note page, using the mocked web
 * view's two recorded functions. Submitting the title must reach the native view first and the
 * injected script second; a formatting button must inject a script without touching the native
 * focus.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { renderNoteEditor } from '../../test/noteEditor';

describe('"next" in the title on Android', () => {
  it('asks the web view itself for the focus before the page moves its caret, so the keyboard opens', async () => {
    expect(Platform.OS).toBe('android');
    const h = await renderNoteEditor({ params: { folderId: '12' } });
    await h.post({ type: 'ready' });
    const view = h.webView();
    const requestFocus = view.props.requestFocus as jest.Mock;
    const injectJavaScript = view.props.injectJavaScript as jest.Mock;
    expect(requestFocus).not.toHaveBeenCalled();

    fireEvent(screen.getByPlaceholderText('Title'), 'submitEditing');

    expect(requestFocus).toHaveBeenCalledTimes(1);
    // A miss gives -1, which the next check rejects before the index is used.
    const focusCall = injectJavaScript.mock.calls.findIndex(([script]) => String(script).includes('__focus'));
    expect(focusCall).toBeGreaterThanOrEqual(0);
    // Jest numbers calls in one sequence shared by its mocks, so these two can be compared
    // directly.
    expect(requestFocus.mock.invocationCallOrder[0]).toBeLessThan(
      injectJavaScript.mock.invocationCallOrder[focusCall],
    );
  });

  it('leaves the focus alone for every other call into the page', async () => {
    const h = await renderNoteEditor({ params: { folderId: '12' } });
    await h.post({ type: 'ready' });
    fireEvent.press(screen.getByLabelText('Bold'));
    expect(h.injected().some((script) => script.includes('bold'))).toBe(true);
    expect(h.webView().props.requestFocus).not.toHaveBeenCalled();
  });
});
