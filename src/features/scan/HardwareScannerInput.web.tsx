import { useEffect, useRef } from 'react';

/** Keys further apart than this are a person typing, not a scanner: what came before is dropped. */
const KEY_GAP_MS = 1000;

function takesTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable
  );
}

/**
 * The phone's own scanner in a browser: it types what it read and Enter like a keyboard, into
 * whatever has focus, which in a page is rarely a field. So the page's keys are listened to, keys
 * meant for a field left alone, and each run of keys ended by Enter is handed over as a code. The
 * keys of a code do not reach the button that has focus (its Enter would press it).
 */
export function HardwareScannerInput({ onCode }: { onCode: (code: string) => void }) {
  const report = useRef(onCode);
  useEffect(() => {
    report.current = onCode;
  });

  useEffect(() => {
    let typed = '';
    let last = 0;
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey || takesTyping(event.target)) {
        typed = '';
        return;
      }
      if (event.timeStamp - last > KEY_GAP_MS) typed = '';
      last = event.timeStamp;
      if (event.key === 'Enter') {
        if (typed === '') return;
        const code = typed;
        typed = '';
        event.preventDefault();
        event.stopPropagation();
        report.current(code);
        return;
      }
      // A space on its own is a press of the focused button; inside a code it is part of it.
      if (event.key.length !== 1 || (event.key === ' ' && typed === '')) return;
      typed += event.key;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  return null;
}
