/**
 * The sentence that refuses the first key of `given` that is not one of `known`: `refusal` names it
 * ("connectFrame has no option \"x\""), then comes the known name it most likely meant, or the list
 * of all of them. Undefined when every key is known.
 */
export function unknownOption(
  given: object,
  known: readonly string[],
  refusal: (key: string) => string,
): string | undefined {
  const unknown = Object.keys(given).find((key) => !known.includes(key));
  if (unknown === undefined) return undefined;
  const meant = closestName(unknown, known);
  return meant === undefined
    ? `${refusal(unknown)}; it takes ${listed(known)}.`
    : `${refusal(unknown)}; did you mean "${meant}"?`;
}

/**
 * The name in `names` nearest to `given` in edits of one character (case aside), when it is near
 * enough to be a slip: at most a third of its length away (never more than six), or the one word
 * the other begins with ("appSupportDirectory" for "appSupportDir").
 */
export function closestName(given: string, names: readonly string[]): string | undefined {
  const text = given.toLowerCase();
  const near = names
    .map((name) => ({ name, lower: name.toLowerCase() }))
    .map(({ name, lower }) => ({
      name,
      distance: editDistance(text, lower),
      allowed: Math.min(6, Math.max(1, Math.floor(name.length / 3))),
      prefix: Math.min(text.length, lower.length) >= 4 && (text.startsWith(lower) || lower.startsWith(text)),
    }))
    .filter(({ distance, allowed, prefix }) => distance <= allowed || prefix)
    .sort((a, b) => a.distance - b.distance);
  return near[0]?.name;
}

/** Insertions, deletions, substitutions and swaps of two neighbours that turn `a` into `b`. */
function editDistance(a: string, b: string): number {
  // Three rows of the table: the one before last, the last, and the one being filled.
  let before: number[] = [];
  let last = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min((last[j] ?? 0) + 1, (row[j - 1] ?? 0) + 1, (last[j - 1] ?? 0) + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        best = Math.min(best, (before[j - 2] ?? 0) + 1);
      row.push(best);
    }
    before = last;
    last = row;
  }
  return last[b.length] ?? 0;
}

function listed(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}
