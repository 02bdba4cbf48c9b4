/*
 * Draws the timeline rows as one SVG string, built from a list of parts in painting order:
 * background, heading, bars with their labels, then the legend. Positions derive from the pixel
 * constants below, and text that comes from rows or the interval name passes through `xmlText`
 * before it enters the markup.
 */
import type { TimelineRow } from './simulate-sessions.js';

const cell = 18;
const barHeight = 28;
const margin = 16;
const labelSpace = 150;
const fills = { shown: '#2e7d32', skipped: '#f4a261', empty: '#ffffff', notDue: '#e0e0e0' } as const;

/** The timeline as an SVG picture: one bar per session, apps written above the sessions that show them. */
export function timelineSvg(rows: readonly TimelineRow[], intervalName: string): string {
  // Room for at least 12 cells is kept: 3 rows give 32 + 12 * 18 = 248 pixels, 60 rows give 1112.
  const width = margin * 2 + Math.max(rows.length, 12) * cell;
  const barTop = margin + 24 + labelSpace;
  const height = barTop + barHeight + 70;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif" font-size="11">`,
    `<title>${xmlText(summaryOf(rows, intervalName))}</title>`,
    `<rect width="${width}" height="${height}" fill="#ffffff"/>`,
    `<text x="${margin}" y="${margin + 12}" font-size="14" font-weight="bold">${xmlText(`Cross promotion timeline (${intervalName})`)}</text>`,
  ];
  rows.forEach((row, i) => {
    const x = margin + i * cell;
    // The order matters: a session that is not due has a null app as well, so testing the app
    // first would paint it as empty.
    const kind = !row.due ? 'notDue' : row.app === null ? 'empty' : row.skipped ? 'skipped' : 'shown';
    const stroke = kind === 'empty' ? ' stroke="#c62828" stroke-width="2"' : '';
    parts.push(
      `<rect x="${x + 1}" y="${barTop}" width="${cell - 2}" height="${barHeight}" fill="${fills[kind]}"${stroke}><title>${xmlText(`${row.session}: ${row.reason}`)}</title></rect>`,
    );
    if (row.app !== null) {
      // The label turns around its own starting point, so it rises to the right from just above
      // its bar.
      const cx = x + cell / 2 + 4;
      parts.push(
        `<text x="${cx}" y="${barTop - 6}" transform="rotate(-60 ${cx} ${barTop - 6})">${xmlText(row.app)}</text>`,
      );
    }
    // Numbers the first, the last and every session divisible by 5: for 3..12 that is 3, 5, 10 and
    // 12.
    if (i === 0 || row.session % 5 === 0 || i === rows.length - 1) {
      parts.push(
        `<text x="${x + cell / 2}" y="${barTop + barHeight + 14}" text-anchor="middle">${row.session}</text>`,
      );
    }
  });
  const legendY = barTop + barHeight + 40;
  const legend = [
    ['shown', fills.shown],
    ['skipped', fills.skipped],
    ['due, no app left', fills.empty],
    ['not due', fills.notDue],
  ] as const;
  legend.forEach(([label, fill], i) => {
    const x = margin + i * 130;
    const stroke = fill === fills.empty ? ' stroke="#c62828" stroke-width="2"' : '';
    parts.push(`<rect x="${x}" y="${legendY}" width="12" height="12" fill="${fill}"${stroke}/>`);
    parts.push(`<text x="${x + 18}" y="${legendY + 10}">${xmlText(label)}</text>`);
  });
  parts.push('</svg>');
  return `${parts.join('\n')}\n`;
}

/**
 * Due sessions without an app appear in neither list; with no rows the range reads 0 to 0.
 */
function summaryOf(rows: readonly TimelineRow[], intervalName: string): string {
  const shown = rows.filter((row) => row.app !== null && !row.skipped).map((row) => row.session);
  const skipped = rows.filter((row) => row.skipped).map((row) => row.session);
  const first = rows[0]?.session ?? 0;
  const last = rows.at(-1)?.session ?? 0;
  let text = `Cross promotion timeline (${intervalName}), sessions ${first} to ${last}: shown in ${shown.join(', ') || 'none'}`;
  if (skipped.length > 0) text += `, skipped in ${skipped.join(', ')}`;
  return text;
}

/**
 * The ampersand goes first; otherwise the "&" of a fresh "&lt;" would be escaped again into
 * "&amp;lt;".
 */
function xmlText(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}
