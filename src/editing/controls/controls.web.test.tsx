/*
 * Drives the select sheet and the date calendar through real DOM events in jsdom: open, dismiss
 * with Escape, choose, and measure touch targets. Triggers are looked up in the rendered view,
 * while sheet content is looked up in the whole document body. Opening and closing both need
 * finishAnimations afterwards, or the modal has not yet reached the state being checked.
 */
import { act } from 'react';

import { click, renderWeb } from '../../../test/webRender';
import { DateField } from './DateField';
import { SelectField } from './SelectField';

// Sheets are portalled to the document body, outside the rendered container.
function bodyText(text: string): HTMLElement | null {
  // A wrapper holding nothing but the text has the same textContent as the text element itself.
  // Document order puts parents before children, so the last match is the innermost one.
  const all = Array.from(document.body.querySelectorAll<HTMLElement>('*')).filter(
    (el) => el.textContent === text,
  );
  return all.length ? all[all.length - 1] : null;
}

// jsdom runs no CSS animations: a modal becomes active (and listens for Escape) and goes away only when its
// animation has ended, so the end of every running animation is announced as the browser would.
function finishAnimations(): void {
  // Inside act, React applies the state changes these events cause before the next assertion runs.
  act(() => {
    for (const el of Array.from(document.body.querySelectorAll('div'))) {
      el.dispatchEvent(new Event('animationend', { bubbles: true }));
    }
  });
}

function pressEscape(): void {
  act(() => {
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
  });
}

const OPTIONS = [
  { code: 'YX', name: '圆形' },
  { code: 'FX', name: '方形' },
];

describe('controls in the browser', () => {
  it('the select sheet opens on a click, picks on a click and closes on Escape without reporting', () => {
    const onChange = jest.fn();
    const view = renderWeb(
      <SelectField
        label="检查井盖类型"
        options={OPTIONS}
        value=""
        onChange={onChange}
        placeholder="请选择检查井盖类型"
      />,
    );
    click(view.getByText('请选择检查井盖类型'));
    finishAnimations();
    expect(bodyText('方形')).not.toBeNull();
    pressEscape();
    finishAnimations();
    expect(bodyText('方形')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();

    // The value is still empty, so the trigger shows the placeholder again and the sheet can be
    // opened a second time.
    click(view.getByText('请选择检查井盖类型'));
    finishAnimations();
    click(bodyText('方形') as HTMLElement);
    finishAnimations();
    // With no valueKey given, the option's code is reported, not the name that was clicked.
    expect(onChange).toHaveBeenCalledWith('FX');
    // The mock leaves the value empty, so the trigger shows no option name and a match could come
    // only from a sheet still open.
    expect(bodyText('圆形')).toBeNull();
    view.unmount();
  });

  it('the calendar closes on Escape and confirms a clicked day', () => {
    const onChange = jest.fn();
    const view = renderWeb(<DateField label="调查日期" value="2024-12-30" onChange={onChange} />);
    click(view.getByText('2024-12-30'));
    finishAnimations();
    expect(bodyText('2024年 12月')).not.toBeNull();
    pressEscape();
    finishAnimations();
    expect(bodyText('2024年 12月')).toBeNull();

    click(view.getByText('2024-12-30'));
    finishAnimations();
    // One step forward from December 2024 shows January 2025. The exact text match picks day 2 and
    // not 12 or 20, and a single onChange call proves that moving and selecting report nothing
    // before the confirm button.
    click(bodyText('›') as HTMLElement);
    click(bodyText('2') as HTMLElement);
    click(bodyText('确定') as HTMLElement);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith('2025-01-02');
    view.unmount();
  });

  it('gives the trigger, the sheet rows and the calendar days touch targets of at least 44 units', () => {
    // jsdom does no layout, so sizes come from the computed style and not from a measured box. An
    // unset size counts as 0 and fails the check.
    const minHeight = (el: Element | null) =>
      parseFloat(getComputedStyle(el as HTMLElement).minHeight || '0');
    const height = (el: Element | null) => parseFloat(getComputedStyle(el as HTMLElement).height || '0');
    const view = renderWeb(
      <>
        <SelectField label="井盖" options={OPTIONS} value="" onChange={jest.fn()} />
        <DateField label="日期" value="2024-12-30" onChange={jest.fn()} />
      </>,
    );
    const trigger = view.container.querySelector('[aria-label="井盖"]');
    expect(minHeight(trigger)).toBeGreaterThanOrEqual(44);
    click(trigger as HTMLElement);
    finishAnimations();
    expect(minHeight(bodyText('方形')?.closest('[role="button"]') ?? null)).toBeGreaterThanOrEqual(44);
    expect(minHeight(bodyText('关闭')?.closest('[role="button"]') ?? null)).toBeGreaterThanOrEqual(44);
    click(view.container.querySelector('[aria-label="日期"]') as HTMLElement);
    finishAnimations();
    expect(height(bodyText('17')?.closest('[role="button"]') ?? null)).toBeGreaterThanOrEqual(44);
    view.unmount();
  });
});
