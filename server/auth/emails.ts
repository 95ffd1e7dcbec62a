/** Accounts are unique by address whatever its case or surrounding blanks, as with the hosted service. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function hasControlCharacter(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

const shape = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** A plausible address once trimmed: one "@", a dotted domain, nothing blank or invisible inside. */
export function isValidEmail(email: string): boolean {
  const t = email.trim();
  return t.length <= 254 && !hasControlCharacter(t) && shape.test(t);
}
