/*
 * Draws the dialog under PaperProvider, whose portal host is where Portal content ends up, and
 * looks it up through the screen queries.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { ModalDialog } from './modalDialog';

/**
 * One mock serves as both the dialog's onDismiss and Cancel's handler, so the single call expected
 * in the press test also rules out a second one from the dialog itself.
 */
function renderDialog(visible: boolean, onDismiss = jest.fn()) {
  render(
    <PaperProvider>
      <ModalDialog visible={visible} onDismiss={onDismiss} label="Confirm Log Out" testID="d">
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
    // queryByTestId answers null for a missing node, where getByTestId would throw.
    expect(screen.queryByTestId('d-frame')).toBeNull();
  });

  test('its buttons work inside the frame', () => {
    const onDismiss = renderDialog(true);
    fireEvent.press(screen.getByText('Cancel'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
