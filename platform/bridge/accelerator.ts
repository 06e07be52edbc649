// Menu accelerators such as "CommandOrControl+Shift+O", matched against key events. Pure, so the
// page's key listener and the shell's tests read them alike.

export interface Accelerator {
  ctrl: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
  /** Lower-cased key name: "o", "f11", "plus", "=", "escape". */
  key: string;
}

const KEY_ALIASES: Record<string, string> = {
  plus: '+',
  esc: 'escape',
  return: 'enter',
  del: 'delete',
  space: ' ',
  up: 'arrowup',
  down: 'arrowdown',
  left: 'arrowleft',
  right: 'arrowright',
};

/** Parses an accelerator; "CommandOrControl" is Meta on macOS and Control elsewhere. */
export function parseAccelerator(text: string, isMac = false): Accelerator | null {
  if (!text) return null;
  const parts = text.split('+');
  // "CmdOrCtrl++" ends in an empty part: the key is "+".
  const keyPart = parts[parts.length - 1] === '' ? '+' : parts.pop()!;
  if (keyPart === '+') parts.splice(parts.length - 2);
  const acc: Accelerator = { ctrl: false, meta: false, shift: false, alt: false, key: '' };
  for (const raw of parts) {
    const m = raw.toLowerCase();
    if (m === 'commandorcontrol' || m === 'cmdorctrl') isMac ? (acc.meta = true) : (acc.ctrl = true);
    else if (m === 'control' || m === 'ctrl') acc.ctrl = true;
    else if (m === 'command' || m === 'cmd' || m === 'super' || m === 'meta') acc.meta = true;
    else if (m === 'shift') acc.shift = true;
    else if (m === 'alt' || m === 'option') acc.alt = true;
    else return null;
  }
  const k = keyPart.toLowerCase();
  acc.key = KEY_ALIASES[k] ?? k;
  return acc;
}

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  code?: string;
}

export function matchesAccelerator(acc: Accelerator, e: KeyLike): boolean {
  if (acc.ctrl !== e.ctrlKey || acc.meta !== e.metaKey || acc.alt !== e.altKey) return false;
  let key = e.key.toLowerCase();
  // With Shift held the key may arrive shifted ("O", "+"); letters and digits are also read from `code`.
  if (e.code && /^Key[A-Z]$/.test(e.code)) key = e.code.slice(3).toLowerCase();
  else if (e.code && /^Digit\d$/.test(e.code)) key = e.code.slice(5);
  if (acc.key === '+' && (key === '+' || key === '=')) return acc.shift === e.shiftKey || key === '+';
  return key === acc.key && acc.shift === e.shiftKey;
}
