import type { DatePickerPort } from './types';

/**
 * Browsers: the browser's own picker of an `<input type="date">`, kept out of sight for the time
 * it is open. Its value is YYYY-MM-DD whatever the browser's language.
 */
export function createDatePicker(): DatePickerPort {
  // A picker closed without a word from the browser (no "cancel" event) is given up at the next.
  let giveUp: (() => void) | undefined;
  return {
    pickDate: ({ initial }) =>
      new Promise((resolve) => {
        giveUp?.();
        const input = document.createElement('input');
        input.type = 'date';
        input.tabIndex = -1;
        input.setAttribute('aria-hidden', 'true');
        // Laid out, as showPicker asks, but invisible and out of the way.
        Object.assign(input.style, {
          position: 'fixed',
          top: '50%',
          left: '50%',
          width: '1px',
          height: '1px',
          opacity: '0',
          pointerEvents: 'none',
        });
        if (/^\d{4}-\d{2}-\d{2}$/.test(initial.trim())) input.value = initial.trim();
        const done = (day: string | undefined) => {
          giveUp = undefined;
          input.remove();
          resolve(day);
        };
        giveUp = () => done(undefined);
        input.addEventListener('change', () => done(input.value || undefined), { once: true });
        input.addEventListener('cancel', () => done(undefined), { once: true });
        document.body.appendChild(input);
        try {
          // Older browsers have no showPicker: a click opens their picker.
          if (typeof input.showPicker === 'function') input.showPicker();
          else input.click();
        } catch {
          done(undefined);
        }
      }),
  };
}
