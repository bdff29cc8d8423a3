// The benchmark's tables: every figure as the median of the rounds with min and
// max, the app beside the floor, and the app over the floor of the same round.

export function stats(values) {
  const v = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (v.length === 0) return undefined;
  const mid = v.length >> 1;
  const median = v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
  return { median, min: v[0], max: v.at(-1), runs: v.length };
}

export const fmtNum = (v, d) => {
  if (!Number.isFinite(v)) return '-';
  return v.toLocaleString('en-US', { minimumFractionDigits: d, maximumFractionDigits: d });
};

export const fmtStat = (s, d) => {
  if (!s) return '-';
  if (s.runs === 1 || s.min === s.max) return fmtNum(s.median, d);
  return `${fmtNum(s.median, d)} [${fmtNum(s.min, d)}..${fmtNum(s.max, d)}]`;
};

/**
 * One row: a figure of both pages over the rounds. `get` reads it from one run;
 * the ratio is taken round by round, app over the floor of the same round.
 */
export function figure(rounds, get) {
  const app = [];
  const floor = [];
  const ratio = [];
  let failed;
  for (const r of rounds) {
    if (r.app.failed || r.floor.failed) {
      failed = r.app.failed ? `app ${r.app.failed}` : `floor ${r.floor.failed}`;
      continue;
    }
    const [a, f] = [get(r.app), get(r.floor)];
    app.push(a);
    floor.push(f);
    ratio.push(a / f);
  }
  return { app: stats(app), floor: stats(floor), ratio: stats(ratio), failed };
}

/** Rows of a table; `add` takes a figure and its goal, judged by `judge` (undefined: no goal). */
export function tableRows() {
  const rows = [];
  const add = (name, label, goal, fig, digits, judge) => {
    const ok = judge && fig.app ? judge(fig) : undefined;
    const ratioText =
      fig.ratio && Number.isFinite(fig.ratio.median) && fig.floor?.median !== 0
        ? `${fmtStat(fig.ratio, 2)}x`
        : '-';
    rows.push([
      name,
      label,
      goal,
      fmtStat(fig.app, digits),
      fmtStat(fig.floor, digits),
      ratioText,
      fig.app
        ? ok === undefined
          ? ''
          : ok
            ? 'ok'
            : 'MISS'
        : `not measured${fig.failed ? `: ${fig.failed}` : ''}`,
    ]);
  };
  return { rows, add };
}

export const byRatio = (limit) => (f) => f.ratio.median <= limit;
export const byApp = (limit) => (f) => f.app.median <= limit;

/** Whether any row missed its goal or was not measured. */
export const missed = (rows) =>
  rows.some((r) => r[6].startsWith('MISS') || r[6].startsWith('not measured'));

/** The rows as a Markdown table; a figure's name stands on the first of its rows only. */
export function renderTable(rows, head) {
  const shown = rows.map((r) => [...r]);
  for (let i = shown.length - 1; i > 0; i -= 1) {
    if (shown[i][0] === shown[i - 1][0]) shown[i][0] = '';
  }
  const widths = head.map((h, i) => Math.max(h.length, ...shown.map((r) => r[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...shown.map(line)];
}
