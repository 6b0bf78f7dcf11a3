/*
 * Tests the field through a small stateful parent, once with a limit and once without.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { SimpleInput } from './simple_input';

/**
 * SimpleInput holds no text itself, so this parent feeds each reported edit back as value; without
 * that the counter would stay at 0/5.
 */
function Controlled({ maxLength }: { maxLength?: number }) {
  const [value, setValue] = useState('');
  return (
    <SimpleInput
      label="昵称"
      hintText="请输入昵称"
      helperText="最多十个字"
      value={value}
      onChangeText={setValue}
      maxLength={maxLength}
    />
  );
}

describe('SimpleInput', () => {
  it('counts the characters and keeps no more than maxLength', () => {
    render(<Controlled maxLength={5} />);
    expect(screen.getByTestId('simple_input.field_counter.text')).toHaveTextContent('0/5');

    fireEvent.changeText(screen.getByTestId('simple_input.field.input'), 'abc');
    expect(screen.getByTestId('simple_input.field_counter.text')).toHaveTextContent('3/5');

    // A paste past the limit is cut, not taken whole.
    fireEvent.changeText(screen.getByTestId('simple_input.field.input'), 'abcdefgh');
    // The event hands all eight characters straight to the change handler, so this proves the cut
    // made in code, not the native limit.
    expect(screen.getByTestId('simple_input.field.input')).toHaveDisplayValue('abcde');
    expect(screen.getByTestId('simple_input.field_counter.text')).toHaveTextContent('5/5');
  });

  it('shows label, hint and helper text and no counter without maxLength', () => {
    render(<Controlled />);
    expect(screen.getByText('昵称')).toBeTruthy();
    expect(screen.getByPlaceholderText('请输入昵称')).toBeTruthy();
    expect(screen.getByText('最多十个字')).toBeTruthy();
    // Helper text alone keeps the footer but must not bring a counter.
    expect(screen.queryByTestId('simple_input.field_counter.text')).toBeNull();
  });
});
