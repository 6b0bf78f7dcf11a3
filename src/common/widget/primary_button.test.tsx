/*
 * Tests the button with and without a handler, reading its state and style from the drawn
 * pressable.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PrimaryButton } from './primary_button';

describe('PrimaryButton', () => {
  it('calls onPressed when pressed', () => {
    const onPressed = jest.fn();
    render(
      <PrimaryButton onPressed={onPressed} height={48} width="100%">
        登录
      </PrimaryButton>,
    );
    fireEvent.press(screen.getByText('登录'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('primary_button.root.button')).toHaveStyle({
      height: 48,
      backgroundColor: '#2196F3',
    });
  });

  it('is disabled without onPressed', () => {
    render(
      <PrimaryButton onPressed={null} height={36} minWidth={0}>
        发送
      </PrimaryButton>,
    );
    // No disabled prop is passed; the state follows from onPressed being null.
    expect(screen.getByTestId('primary_button.root.button')).toBeDisabled();
    // The zero must survive: the default of 88 replaces only null or undefined.
    expect(screen.getByTestId('primary_button.root.button')).toHaveStyle({ height: 36, minWidth: 0 });
  });
});
