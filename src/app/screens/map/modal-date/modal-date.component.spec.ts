/*
 * Drives the date dialog by direct method calls, with no template rendered: plain objects serve as
 * its two constructor arguments. Each test feeds a made-up tap or a picker value, then checks the
 * day kept in `date` and what reaches `dismiss`. The `dismiss` mock is shared by the whole suite,
 * while the dialog is rebuilt before each test with 2024-01-01 as both its opening day and its
 * shown day.
 */
import { ModalDateComponent } from './modal-date.component';

function button(
  classes: string[],
  data: Record<string, string> = {},
  disabled = false,
): HTMLElement {
  const element = document.createElement('button');
  element.classList.add(...classes);
  Object.assign(element.dataset, data);
  if (disabled) {
    element.setAttribute('disabled', '');
  }
  return element;
}

/**
 * The first element is the innermost: `onPickerClick` searches this path outwards from the tapped
 * node.
 */
const tap = (...path: EventTarget[]) => ({ composedPath: () => path }) as unknown as Event;

describe('ModalDateComponent', () => {
  const dismiss = vi.fn(async () => true);
  let dialog: ModalDateComponent;

  beforeEach(() => {
    // Without clearing, a close from an earlier test would break the `not.toHaveBeenCalled`
    // checks.
    dismiss.mockClear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    dialog = new ModalDateComponent({ date_str: '2024-01-01' } as never, { dismiss } as never);
    dialog.dateValue = '2024-01-01';
  });

  it('closes at once with the day tapped', () => {
    dialog.onPickerClick(
      tap(button(['calendar-day'], { year: '2024', month: '2', day: '3' }), document.body),
    );
    // No await is needed, since `dismiss` is reached before the first suspension. Month '2' and
    // day '3' are padded to '02' and '03'.
    expect(dismiss).toHaveBeenCalledWith({ dismissed: true, date: '2024-02-03' });
    expect(dialog.date).toBe('2024-02-03');
  });

  // These paths hold no month or body element, so the alignment check lets them through and the
  // refusal comes from the day's classes or its `disabled` attribute.
  it.each([
    ['a month arrow', button(['button-native'])],
    ['a padding cell', button(['calendar-day', 'calendar-day-padding'])],
    ['a disabled day', button(['calendar-day'], { year: '2024', month: '2', day: '3' }, true)],
  ])('stays open after a tap on %s', (_name, target) => {
    dialog.onPickerClick(tap(target, document.body));
    expect(dismiss).not.toHaveBeenCalled();
  });

  /** A day inside its month, the picker's scrolling body and the picker, the month `offset` px from the body's edge. */
  function dayInPicker(ready: boolean, offset: number): EventTarget[] {
    // Fixed left edges make the offset exact: -120 puts the month at -100 against the body's 20,
    // far beyond the 2 px allowed.
    const at = (element: HTMLElement, left: number) => {
      element.getBoundingClientRect = () => ({ left }) as DOMRect;
      return element;
    };
    const picker = document.createElement('ion-datetime');
    if (ready) {
      picker.classList.add('datetime-ready');
    }
    return [
      button(['calendar-day'], { year: '2024', month: '1', day: '15' }),
      at(button(['calendar-month']), 20 + offset),
      at(button(['calendar-body']), 20),
      picker,
      document.body,
    ];
  }

  it.each([
    ['a ready picker settled on the month', true, 0, '2024-01-15'],
    ['a settled month a pixel off the edge', true, 1, '2024-01-15'],
    ['a picker not ready yet', false, 0, undefined],
    ['a picker sliding between months', true, -120, undefined],
  ])('a day tapped on %s', (_case, ready, offset, picked) => {
    dialog.onPickerClick(tap(...dayInPicker(ready, offset)));
    if (picked) {
      expect(dismiss).toHaveBeenCalledWith({ dismissed: true, date: picked });
    } else {
      expect(dismiss).not.toHaveBeenCalled();
      expect(dialog.date).toBe('2024-01-01');
    }
  });

  it.each([
    ['2024-05-07', '2024-05-07'],
    ['2024-05-07T00:00:00', '2024-05-07'],
    [['2024-06-01'], '2024-06-01'],
    [null, '2024-01-01'],
    ['garbage', '2024-01-01'],
  ])('keeps the day of the picked value %j', (value, date) => {
    dialog.onDateChange(value);
    expect(dialog.date).toBe(date);
  });

  // `date_str` takes precedence over the value picked meanwhile, so 2024-05-07 is dropped.
  it('the close button returns the day shown when the dialog opened', async () => {
    dialog.onDateChange('2024-05-07');
    await dialog.closeModal();
    expect(dismiss).toHaveBeenCalledWith({ dismissed: true, date: '2024-01-01' });
  });
});
