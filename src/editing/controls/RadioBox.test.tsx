/*
 * Checks two controls that leave their value to the parent: RadioBox, which reports the code of a
 * tapped choice, and InputField, which reports the edited text. The mocks never change the value
 * prop, so what is marked or shown stays as first rendered.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { InputField } from './InputField';
import { RadioBox } from './RadioBox';

const SHAPES = [
  { code: 'round', name: '圆管' },
  { code: 'rect', name: '方管' },
];

describe('RadioBox', () => {
  it('marks the choice whose code is the value and reports every tap, a repeated one too', () => {
    const onChange = jest.fn();
    render(<RadioBox label="管型" options={SHAPES} value="rect" onChange={onChange} />);
    expect(screen.getByRole('radio', { name: '方管' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '圆管' })).not.toBeChecked();
    fireEvent.press(screen.getByText('方管'));
    fireEvent.press(screen.getByText('圆管'));
    // The first tap hits 方管, which is already the value, and is still reported; the order of the
    // calls follows the taps.
    expect(onChange.mock.calls).toEqual([['rect'], ['round']]);
  });

  // An empty value is the case of a field not yet filled in: nothing is preselected.
  it('marks nothing for a value that is no code', () => {
    render(<RadioBox label="流向" options={SHAPES} value="" onChange={jest.fn()} />);
    for (const radio of screen.getAllByRole('radio')) expect(radio).not.toBeChecked();
  });
});

describe('InputField', () => {
  it('reports every edit with the whole text', () => {
    const onChangeText = jest.fn();
    // The numeric keyboard is not one of the decimal kinds, so the text arrives without the comma
    // being replaced.
    render(<InputField label="埋深" value="1.2" onChangeText={onChangeText} keyboard="numeric" />);
    const input = screen.getByLabelText('埋深');
    expect(input.props.keyboardType).toBe('numeric');
    fireEvent.changeText(input, '1.25');
    expect(onChangeText).toHaveBeenCalledWith('1.25');
  });

  it('read-only cannot be edited and never reports', () => {
    const onChangeText = jest.fn();
    render(<InputField label="点号" value="P1" readOnly onChangeText={onChangeText} />);
    const input = screen.getByLabelText('点号');
    expect(input.props.editable).toBe(false);
    // InputField passes no change handler when read-only, so the given callback stays silent even
    // for a forced edit.
    fireEvent.changeText(input, 'P2');
    expect(onChangeText).not.toHaveBeenCalled();
  });
});
