/*
 * Renders ModalDialog inside the kit's provider and checks it from the outside: its accessibility
 * props, its presence in the tree and what presses do. renderDialog mounts a dialog and hands back
 * the dismiss mock, so a test presses something and then counts calls on that mock. Parts are
 * found by the suffixes the dialog adds to its testID: "d" gives "d-frame" and "d-dim".
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { MemoryStore } from '../platform/secureStore/fake';
import { LanguageService } from '../services/languageService';
import { ModalDialog } from './modalDialog';

/**
 * The same mock serves the Cancel button and the dialog's own dismissal, and it changes no state,
 * so the dialog stays open after a press.
 */
function renderDialog(visible: boolean, onDismiss = jest.fn(), dismissable = true) {
  render(
    <PaperProvider>
      <ModalDialog
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        label="Confirm Log Out"
        testID="d"
      >
        <Text>Are you sure?</Text>
        <Button onPress={onDismiss}>Cancel</Button>
      </ModalDialog>
    </PaperProvider>,
  );
  return onDismiss;
}

describe('ModalDialog', () => {
  test('an open dialog is a modal dialog named by its title, holding its content', () => {
    renderDialog(true);
    // What reaches the platform's accessibility layer (the web's tree is read in the journeys).
    const frame = screen.getByTestId('d-frame');
    expect([frame.props.role, frame.props['aria-label'], frame.props['aria-modal']]).toEqual([
      'dialog',
      'Confirm Log Out',
      true,
    ]);
    expect(screen.getByText('Are you sure?')).toBeTruthy();
  });

  test('a closed dialog is not in the tree', () => {
    renderDialog(false);
    expect(screen.queryByTestId('d-frame')).toBeNull();
  });

  test('its buttons work inside the frame', () => {
    const onDismiss = renderDialog(true);
    fireEvent.press(screen.getByText('Cancel'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  test('the dim beside it is named for what a tap does, in the interface language', () => {
    const onDismiss = renderDialog(true);
    const dim = screen.getByTestId('d-dim');
    expect(dim.props.accessibilityLabel).toBe('Close dialog');
    fireEvent.press(dim);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  test('in Bengali, the dim is named in Bengali', async () => {
    const language = new LanguageService(new MemoryStore());
    LanguageService.serve(language);
    // Set before rendering, because the dim takes its label from the served language as it
    // renders; the finally block puts English back for the tests that follow.
    await language.setLanguage('bn');
    try {
      renderDialog(true);
      expect(screen.getByTestId('d-dim').props.accessibilityLabel).toBe('ডায়ালগ বন্ধ করুন');
    } finally {
      await language.setLanguage('en');
    }
  });

  test('a dialog only its buttons close has a dim that is no button and does nothing', () => {
    const onDismiss = renderDialog(true, jest.fn(), false);
    // The dim is aria-hidden here, so the query has to ask for hidden elements.
    const dim = screen.getByTestId('d-dim', { includeHiddenElements: true });
    expect([dim.props.accessibilityLabel, dim.props['aria-hidden']]).toEqual([undefined, true]);
    fireEvent.press(dim);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  test('no part of it is a live region: focused, it is read once', () => {
    renderDialog(true);
    // Compared with undefined, so even a live region switched off by value, such as "none", would
    // be listed.
    const live = screen.UNSAFE_root.findAll(
      (node) =>
        node.props.accessibilityLiveRegion !== undefined || node.props['aria-live'] !== undefined,
    );
    expect(live).toEqual([]);
  });
});
