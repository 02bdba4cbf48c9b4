/**
 * The keys of `known` that `written` is most likely a slip of (a typo, a swapped pair of letters,
 * another case or separator: "main_titel", "Main-Title", "mainTitle" for "main_title"); none when
 * no key is close, more than one when several are as close. Keys already written beside it
 * (`present`) are not what it meant: they are there.
 */
export function meantKeys(
  written: string,
  known: readonly string[],
  present: ReadonlySet<string> = new Set(),
): string[] {
  const form = comparable(written);
  const candidates = known.filter((key) => key !== written && !present.has(key));
  const same = candidates.filter((key) => comparable(key) === form);
  if (same.length > 0) return same;
  // Short keys may differ in one letter, longer ones in two or three: a longer distance is another word.
  const allowed = form.length <= 3 ? 1 : form.length <= 7 ? 2 : 3;
  let best = allowed;
  let meant: string[] = [];
  for (const key of candidates) {
    const distance = editDistance(form, comparable(key), best + 1);
    if (distance < best || (distance === best && meant.length === 0)) {
      best = distance;
      meant = [key];
    } else if (distance === best) {
      meant.push(key);
    }
  }
  return meant;
}

/** A key as people mistype it: case and separators aside ("Main-Title" and "mainTitle" as "maintitle"). */
function comparable(key: string): string {
  return key.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/**
 * The optimal string alignment distance of `a` and `b` (insertions, deletions, substitutions and
 * swaps of two neighbours, each one edit), or `limit` once it is sure to reach it. The well-kept
 * Levenshtein packages count a swap ("titel") as two edits, which would rank it below other slips.
 */
export function editDistance(a: string, b: string, limit = Number.POSITIVE_INFINITY): number {
  if (Math.abs(a.length - b.length) >= limit) return limit;
  let before: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let rowLeast = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let distance = Math.min(
        (previous[j] as number) + 1,
        (current[j - 1] as number) + 1,
        (previous[j - 1] as number) + cost,
      );
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        distance = Math.min(distance, (before[j - 2] as number) + 1);
      }
      current.push(distance);
      rowLeast = Math.min(rowLeast, distance);
    }
    if (rowLeast >= limit) return limit;
    before = previous;
    previous = current;
  }
  return Math.min(previous[b.length] as number, limit);
}
