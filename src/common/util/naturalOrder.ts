/**
 * Natural order of texts: code unit by code unit, except that runs of ASCII digits compare
 * by their numeric value (name2 before name10), however long the run. Texts equal by that
 * rule (leading zeros: a007 and a7) are ordered code unit by code unit, so the order is total.
 */
function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function runEnd(text: string, from: number): number {
  let end = from;
  while (end < text.length && isDigit(text.charCodeAt(end))) end++;
  return end;
}

/** Compares two runs of digits by value, without parsing them. */
function compareRuns(a: string, b: string): number {
  const x = a.replace(/^0+/, '');
  const y = b.replace(/^0+/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

export function naturalCompare(a: string, b: string): number {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(j);
    if (isDigit(x) && isDigit(y)) {
      const endA = runEnd(a, i);
      const endB = runEnd(b, j);
      const order = compareRuns(a.slice(i, endA), b.slice(j, endB));
      if (order !== 0) return order;
      i = endA;
      j = endB;
      continue;
    }
    if (x !== y) return x - y;
    i++;
    j++;
  }
  if (i < a.length) return 1;
  if (j < b.length) return -1;
  return a < b ? -1 : a > b ? 1 : 0;
}
