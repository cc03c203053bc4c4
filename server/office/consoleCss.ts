/**
 * The console's style sheet. The pages are rendered on the server and work without any script; the
 * colours keep at least 4.5:1 contrast for text, and the layout folds to one column on a phone.
 * Text sizes are in rem and the breakpoints in em, so a larger text setting of the browser is followed
 * and folds the layout as early as a narrower screen would. On a narrow screen every `table.stack`
 * shows one card per row: the row's first cell is the card's heading, every other cell a line led by
 * its column's name (the cell's `data-label`).
 */

export const CONSOLE_CSS = `
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; font: 0.9375rem/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1f2933; background: #f4f6f9; }
a { color: #0b4f9c; }
a:focus-visible, button:focus-visible, input:focus-visible, select:focus-visible, textarea:focus-visible, .scroll:focus-visible, summary:focus-visible { outline: 3px solid #f59e0b; outline-offset: 2px; }
header.top { display: flex; flex-wrap: wrap; align-items: center; gap: 8px 20px; padding: 10px 16px; background: #0d47a1; color: #fff; }
header.top a { color: #fff; }
.brand { font-weight: 700; font-size: 1.0625rem; margin: 0; }
nav[aria-label="Console"] { display: flex; flex-wrap: wrap; gap: 4px 14px; }
nav[aria-label="Console"] a { text-decoration: none; white-space: nowrap; padding: 4px 2px; border-bottom: 2px solid transparent; }
nav[aria-label="Console"] a[aria-current="page"] { border-bottom-color: #fff; font-weight: 700; }
.sign-out { display: flex; align-items: center; gap: 10px; margin-left: auto; flex-wrap: wrap; }
main { max-width: 1200px; margin: 0 auto; padding: 12px 16px 40px; }
h1 { font-size: 1.375rem; margin: 12px 0; display: flex; flex-wrap: wrap; align-items: center; gap: 10px; }
h2 { font-size: 1.0625rem; margin: 0 0 8px; }
h3 { font-size: 0.9375rem; margin: 12px 0 6px; }
.card { background: #fff; border-radius: 8px; box-shadow: 0 1px 4px rgba(0, 0, 0, .1); padding: 14px 16px; margin: 0 0 14px; min-width: 0; }
.card.narrow { max-width: 420px; margin: 40px auto; }
.alert-card { border-left: 5px solid #b71c1c; }
.stack:not(table) { display: flex; flex-direction: column; gap: 6px; }
.stack:not(table) > button { margin-top: 10px; align-self: flex-start; }
/* A row's check box for the bulk bar, before its complaint number. */
input.pick { min-height: 0; width: 1.25rem; height: 1.25rem; margin: 0 8px 0 0; vertical-align: middle; }
table.stack button { margin-top: 0; }
.mail-body { white-space: pre-wrap; overflow-wrap: anywhere; margin: 6px 0 0; }
label { font-weight: 600; font-size: 0.8125rem; color: #3e4c59; }
input, select, textarea { font: inherit; padding: 8px 10px; border: 1px solid #7b8794; border-radius: 6px; color: #1f2933; background: #fff; min-height: 40px; max-width: 100%; }
textarea { width: 100%; }
.field { display: flex; flex-direction: column; gap: 3px; min-width: 0; }
.field.check { flex-direction: row; align-items: center; gap: 6px; }
.field.check input { min-height: 0; width: 20px; height: 20px; }
.field.grow { flex: 1 1 220px; }
.field.buttons { flex-direction: row; flex-wrap: wrap; gap: 8px; align-items: flex-end; }
.filters { display: flex; flex-wrap: wrap; gap: 12px; align-items: flex-end; }
.filters select { max-width: 240px; }
button, .button { font: inherit; font-weight: 600; padding: 8px 16px; min-height: 40px; border: 0; border-radius: 6px; background: #1565c0; color: #fff; cursor: pointer; text-decoration: none; display: inline-flex; align-items: center; }
button.secondary, .button.secondary { background: #fff; color: #0d47a1; border: 1px solid #0d47a1; }
header.top button.secondary { background: transparent; color: #fff; border-color: #fff; }
button.danger { background: #b71c1c; }
.summary { margin: 4px 0 8px; font-weight: 600; }
.scroll { overflow-x: auto; max-width: 100%; }
table { width: 100%; border-collapse: collapse; background: #fff; }
th, td { text-align: left; padding: 8px; border-bottom: 1px solid #d9dee3; vertical-align: top; }
thead th { font-size: 0.8125rem; color: #3e4c59; background: #f0f3f7; white-space: nowrap; }
.number { text-align: right; }
/* A date breaks at its hyphens into two lines; in a narrow table it stays on one. */
.date { white-space: nowrap; }
/* A long word breaks only where it would not fit: the table never squeezes a phone number apart. */
td.text { white-space: pre-wrap; overflow-wrap: break-word; max-width: 420px; }
.tel, .cno { white-space: nowrap; }
.list td:first-child a { font-weight: 600; }
td:first-child a { white-space: nowrap; }
.badge { display: inline-block; padding: 1px 10px; border-radius: 12px; font-size: 0.8125rem; font-weight: 600; background: #eceff1; white-space: nowrap; }
.badge.pending { background: #ffe0b2; color: #7a4100; }
.badge.active { background: #bbdefb; color: #0d3c84; }
.badge.solved { background: #c8e6c9; color: #1b5e20; }
.badge.unsolved { background: #ffcdd2; color: #9a1515; }
.pager { display: flex; gap: 16px; align-items: center; justify-content: center; margin: 12px 0; }
.pager a { padding: 8px 12px; }
dl { display: grid; grid-template-columns: max-content minmax(0, 1fr); gap: 4px 14px; margin: 4px 0; }
dt { font-weight: 600; color: #3e4c59; }
dd { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
dd.plain { white-space: normal; }
.grid { display: grid; grid-template-columns: repeat(auto-fit, minmax(min(100%, 12.5rem), 1fr)); gap: 10px; align-items: end; }
.grid .wide { grid-column: 1 / -1; }
.actions { display: flex; flex-wrap: wrap; gap: 12px 24px; margin-top: 14px; align-items: center; }
.inline-form { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
.inline-form input[type="checkbox"] { min-height: 0; width: 20px; height: 20px; }
.inline-form input[type="number"] { width: 7.5rem; }
.photos { list-style: none; padding: 0; margin: 0; display: flex; flex-wrap: wrap; gap: 12px; }
.photos a { display: flex; flex-direction: column; gap: 4px; max-width: 180px; font-size: 0.8125rem; overflow-wrap: anywhere; }
.photos img { width: 180px; height: 135px; object-fit: cover; border-radius: 6px; border: 1px solid #d9dee3; background: #eceff1; }
.messages { padding-left: 20px; }
.messages li { margin: 8px 0; }
.messages p { margin: 0; }
.messages .meta { font-size: 0.8125rem; color: #3e4c59; }
.messages .text { white-space: pre-wrap; overflow-wrap: anywhere; }
.error { background: #fdecea; color: #8e1212; padding: 8px 12px; border-radius: 6px; }
.notice { background: #e3f2e5; color: #1b5e20; padding: 8px 12px; border-radius: 6px; }
.visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
.row-actions { display: flex; flex-wrap: wrap; gap: 6px; }
.row-actions button { min-height: 36px; padding: 6px 12px; }
fieldset { border: 1px solid #d9dee3; border-radius: 6px; margin: 8px 0 0; padding: 6px 10px 8px; }
legend { font-weight: 600; font-size: 0.8125rem; color: #3e4c59; padding: 0 4px; }
.preview-grid { display: grid; grid-template-columns: repeat(auto-fit, minmax(min(100%, 420px), 1fr)); gap: 0 14px; align-items: start; }
/* The explanation as the app's popup draws it: black text of 16 px, inert links, images within the box. */
.explanation { border: 1px solid #d9dee3; border-radius: 6px; padding: 10px 12px; color: #000; font-size: 1rem; overflow-wrap: anywhere; overflow: hidden; }
.explanation img { max-width: 100%; height: auto; }
.explanation a { color: #0b4f9c; text-decoration: underline; }
.explanation .alt { color: #52606d; font-style: italic; }
.tiles { list-style: none; padding: 0; margin: 0; display: grid; grid-template-columns: repeat(auto-fit, minmax(min(100%, 8.75rem), 1fr)); gap: 10px; }
.tiles a { display: block; padding: 10px 12px; border: 1px solid #d9dee3; border-radius: 8px; text-decoration: none; color: #1f2933; }
.tiles .count { display: block; font-size: 1.625rem; font-weight: 700; color: #0d47a1; }
.muted { color: #52606d; }
.legend { display: flex; gap: 8px; align-items: center; margin: 0 0 6px; }
.key { display: inline-block; width: 18px; height: 4px; }
.key.filed { background: #1565c0; }
.key.solved { background: #2e7d32; }
svg.chart { width: 100%; max-width: 720px; height: auto; display: block; }
svg.chart .grid { stroke: #d9dee3; stroke-width: 1; }
svg.chart .tick { font-size: 11px; fill: #3e4c59; }
/* On a phone the chart is drawn at about half its size: its labels grow to stay readable. */
@media (max-width: 600px) { svg.chart .tick { font-size: 20px; } }
svg.chart path { fill: none; stroke-width: 2.5; }
svg.chart path.filed { stroke: #1565c0; }
svg.chart path.solved { stroke: #2e7d32; stroke-dasharray: 6 3; }
svg.chart circle.filed { fill: #1565c0; }
svg.chart rect.solved { fill: #2e7d32; }
caption { text-align: left; font-weight: 600; padding: 6px 0; }
details { margin-top: 8px; }
summary { cursor: pointer; font-weight: 600; color: #0b4f9c; }
@media (max-width: 40em) {
  main { padding: 8px 10px 32px; }
  .card { padding: 12px; }
  /* The header takes little of a phone's height: the title and "Sign out" share the first line, who is
     signed in the second, the sections follow. The form's own box goes, its fields stay in it. */
  header.top { gap: 2px 8px; padding: 8px 12px; }
  .brand { flex: 1 1 auto; font-size: 1rem; }
  .sign-out { display: contents; }
  .sign-out button { order: 1; margin-left: auto; padding: 6px 12px; min-height: 36px; }
  .sign-out > span { order: 2; flex: 1 1 100%; font-size: 0.875rem; }
  nav[aria-label="Console"] { order: 3; flex: 1 1 100%; }
  .filters select { max-width: 100%; }
  .filters .field { flex: 1 1 100%; }
  .filters .field.check { flex: 0 0 auto; }
  dl { grid-template-columns: 1fr; }
  dd { margin-bottom: 6px; }
  nav[aria-label="Console"] a { padding: 8px 2px; }
}
/* Below the width the complaint list needs as a table (60em: 960 px at the usual text size), the stacking
   tables become cards. */
@media (max-width: 60em) {
  table.stack, table.stack tbody, table.stack tr { display: block; }
  table.stack { background: transparent; }
  table.stack caption { display: block; }
  table.stack thead { display: block; position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
  table.stack tbody { display: grid; grid-template-columns: repeat(auto-fill, minmax(min(100%, 18rem), 1fr)); gap: 10px; }
  table.stack tr { container-type: inline-size; min-width: 0; padding: 4px 12px 8px; border: 1px solid #d9dee3; border-radius: 8px; background: #fff; }
  table.stack td, table.stack tbody th { display: block; padding: 3px 0; border: 0; text-align: left; max-width: none; font-weight: 400; overflow-wrap: anywhere; }
  table.stack td:empty { display: none; }
  /* In a card a date may take a second line rather than push the card wider than the screen. */
  table.stack td.date, table.stack td .date { white-space: normal; }
  table.stack td::before { content: attr(data-label); display: block; font-size: 0.8125rem; font-weight: 600; color: #3e4c59; }
  table.stack tr > :first-child { margin-bottom: 4px; padding: 6px 0; border-bottom: 1px solid #d9dee3; font-size: 1.0625rem; font-weight: 700; }
  table.stack tr > td:first-child::before { content: none; }
  /* A card's heading is as wide as the card: a long name wraps there (a number, which has no space, stays whole). */
  table.stack tr > :first-child a { white-space: normal; }
}
/* A narrow card shows each column's name above its value; with room for both, the names make a column
   of their own and a long value wraps beside its name. */
@container (min-width: 18em) {
  table.stack td { display: grid; grid-template-columns: 6.5rem minmax(0, 1fr); justify-items: start; align-items: baseline; }
  table.stack td::before { grid-row: span 9; min-width: 0; }
  table.stack tr > td:first-child { display: block; }
}
`;
