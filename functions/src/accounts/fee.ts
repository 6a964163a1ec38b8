const ASSET_TEXT = /^(\d+)(?:\.(\d+))? ([A-Z]{1,10})$/;

export function isAssetText(text: string): boolean {
  return ASSET_TEXT.test(text);
}

/** Amount and symbol in one form: "3.000 ZELTO" and "3 ZELTO" read alike. */
function canonical(text: string): string | null {
  const m = ASSET_TEXT.exec(text.trim());
  if (!m) return null;
  const whole = m[1].replace(/^0+(?=\d)/, '');
  const fraction = (m[2] ?? '').replace(/0+$/, '');
  return `${whole}${fraction ? `.${fraction}` : ''} ${m[3]}`;
}

/** True when both texts name the same amount of the same asset. */
export function sameAsset(a: string, b: string): boolean {
  const left = canonical(a);
  return left !== null && left === canonical(b);
}
